// Seeded random bodies for every JSON path of the service, and a runner that sends them and
// reports what came back: server errors, the slowest answer, requests that hung.

import { mulberry32 } from '../../tests/fixtures/index.mjs';

/** Each JSON path with the fields it reads. */
export const FUZZ_PATHS: Record<string, string[]> = {
  '/api/v1/start-info/start-config': [],
  '/api/v1/function-use/list-function-hide': [],
  '/api/v1/string-search/sensitive-word-record': ['Filter'],
  '/api/v1/account/send-sms-code': ['mobile', 'sendReason'],
  '/api/v1/account/login-with-val-code': ['mobile', 'valCode'],
  '/api/v1/account/wechat-login-um': ['unionId', 'openId', 'name', 'userHeader', 'gender', 'accessToken', 'refreshToken', 'expiresIn'],
  '/api/v1/account/apple-login': ['nikeName', 'headerUrl', 'userIdentifier', 'authorizationCode', 'identityToken'],
  '/api/v1/account/disable-account': [],
  '/api/v1/start-info/basic-user-info': ['androidId', 'imei', 'uuid'],
  '/api/v1/start-info/token-config': [],
  '/api/v1/start-info/common-upgrade': [],
  '/api/v1/ocr/export': ['words'],
  // pictures that decode would start the recognition models; these bodies never hold one
  '/api/v1/ocr/prediction': ['image', 'detect_direction', 'language_type', 'interface_type'],
};

/** A value each field accepts, so that half the bodies get past the first check to the deeper ones. */
const PLAUSIBLE: Record<string, () => unknown> = {
  Filter: () => '一段正常的文字',
  mobile: () => Buffer.from('13800138000').toString('base64'),
  sendReason: () => 3,
  valCode: () => '123456',
  unionId: () => 'oUnion0000000000000000000000',
  openId: () => 'oOpen00000000000000000000000',
  accessToken: () => 'token',
  userIdentifier: () => '001234.abcdef.0001',
  identityToken: () => 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIwMDEyMzQuYWJjZGVmLjAwMDEifQ.c2ln',
  words: () => '第一页\n第二页\n',
  detect_direction: () => 'true',
};

const COMMON: Record<string, unknown> = {
  messageId: '',
  ProductId: 152,
  ChannelNo: 304001,
  Platform: 'android',
  TimeStamp: 1_766_000_000_000,
  InnerVersion: 231,
  DeviceId: 'fuzz-device',
  deviceNumber: {},
  UserCode: '1234567890',
  AccessToken: 'token',
};

type Pick = <T>(xs: readonly T[]) => T;

function text(r: () => number, pick: Pick): string {
  const alphabet = ['a', 'Z', '0', ' ', '\n', '\r', '\u0000', '\u001b', '"', '\\', '/', '%0a', '文', '字', 'ｋ', '\ufdfa', '\u0301', '\u2028', '😀', '\ud800', '<', '&', '赌博'];
  const n = pick([0, 1, 3, 11, 64, 300, 4000]);
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[Math.floor(r() * alphabet.length)]!;
  return s;
}

function value(r: () => number, pick: Pick, depth = 0): unknown {
  // lists and objects stop after a few levels; the deeply nested kind comes twice as often
  const kinds = depth > 4 ? 8 : 13;
  switch (Math.floor(r() * kinds)) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      return pick([0, -1, 1, 3, 152, 1.5, -0, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2]);
    case 3:
    case 4:
      return text(r, pick);
    case 5:
      return Buffer.from(text(r, pick)).toString('base64');
    case 6:
      return pick(['13800138000', 'MTM4MDAxMzgwMDA=', 'null', 'undefined', '[]', '{}', 'true', '0', 'a.b.c', 'Bearer x']);
    case 7:
      return '!'.repeat(pick([1, 100, 20_000]));
    case 8:
      return Array.from({ length: Math.floor(r() * 4) }, () => value(r, pick, depth + 1));
    case 9: {
      const o: Record<string, unknown> = {};
      for (let i = 0; i < Math.floor(r() * 4); i++) o[pick(['a', '__proto__', 'constructor', 'toString', 'length', ''])] = value(r, pick, depth + 1);
      return o;
    }
    default: {
      // deeply nested lists (once these made a text field overflow the stack); too deep for
      // JSON.stringify, so a placeholder stands in until the body text is written
      return `__DEEP_${pick([100, 5000, 5000, 20_000])}__`;
    }
  }
}

export interface FuzzBody {
  path: string;
  contentType: string | undefined;
  body: string;
  authorization?: string;
}

/** `perPath` bodies for every path, in a fixed order for a given seed. */
export function makeBodies(seed: number, perPath: number): FuzzBody[] {
  const r = mulberry32(seed);
  const pick: Pick = (xs) => xs[Math.floor(r() * xs.length)]!;
  const out: FuzzBody[] = [];
  for (const [path, fields] of Object.entries(FUZZ_PATHS)) {
    for (let i = 0; i < perPath; i++) {
      const mode = r();
      let body: string;
      if (mode < 0.12) {
        // not JSON, or JSON of another shape
        body = pick(['', '{', '{"a":', 'null', '[]', '"x"', '42', '\ufeff{}', '{"a":1,"a":2}', '{"__proto__":{"isSucceed":true}}', text(r, pick)]);
      } else {
        const o: Record<string, unknown> = {};
        // most bodies carry sound common parameters, so that their own fields are what is tried
        const soundCommon = r() < 0.7;
        for (const [k, good] of Object.entries(COMMON)) if (r() < 0.8) o[k] = soundCommon || r() < 0.5 ? good : value(r, pick);
        for (const f of fields) if (r() < 0.85) o[f] = PLAUSIBLE[f] && r() < 0.5 ? PLAUSIBLE[f]() : value(r, pick);
        if (r() < 0.05) o[text(r, pick) || 'k'] = value(r, pick);
        body = JSON.stringify(o).replace(/"__DEEP_(\d+)__"/g, (_m, n: string) => '['.repeat(Number(n)) + ']'.repeat(Number(n)));
      }
      // never a real picture: spoil any image value that might decode
      if (path.endsWith('/prediction')) body = body.replace(/"image":"([^"]*)"/, (_m, v: string) => `"image":"${v}*"`);
      const contentType = pick(['application/json', 'application/json', 'application/json', 'application/json; charset=utf-8', 'text/plain', undefined]);
      out.push({ path, contentType, body, ...(r() < 0.15 ? { authorization: pick(['Bearer ', 'Bearer x', 'Basic abc', `Bearer ${'z'.repeat(5000)}`]) } : {}) });
    }
  }
  // shuffle, so no path gets the service to itself
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export interface FuzzReport {
  requests: number;
  serverErrors: { path: string; status: number; body: string }[];
  hung: { path: string; body: string }[];
  slowestMs: number;
  slowestPath: string;
  wallMs: number;
}

/** Sends the bodies, `concurrency` at a time; a request not answered within `timeoutMs` counts as hung. */
export async function runFuzz(serviceUrl: string, bodies: FuzzBody[], opts = { concurrency: 8, timeoutMs: 5000 }): Promise<FuzzReport> {
  const report: FuzzReport = { requests: 0, serverErrors: [], hung: [], slowestMs: 0, slowestPath: '', wallMs: 0 };
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < bodies.length) {
      const b = bodies[next++]!;
      const headers: Record<string, string> = {};
      if (b.contentType) headers['Content-Type'] = b.contentType;
      if (b.authorization) headers.Authorization = b.authorization;
      const t0 = performance.now();
      try {
        const res = await fetch(serviceUrl + b.path, {
          method: 'POST',
          headers,
          body: b.contentType ? b.body : new Blob([b.body]),
          signal: AbortSignal.timeout(opts.timeoutMs),
        });
        const reply = await res.text();
        let statusCode: unknown;
        try {
          statusCode = (JSON.parse(reply) as { statusCode?: unknown }).statusCode;
        } catch {
          statusCode = undefined;
        }
        if (res.status >= 500 || (typeof statusCode === 'number' && statusCode >= 500 && statusCode !== 503)) {
          report.serverErrors.push({ path: b.path, status: res.status, body: b.body.slice(0, 200) });
        }
      } catch (err) {
        if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) report.hung.push({ path: b.path, body: b.body.slice(0, 200) });
        else report.serverErrors.push({ path: b.path, status: 0, body: `${String(err)} ${b.body.slice(0, 200)}` });
      }
      const ms = performance.now() - t0;
      if (ms > report.slowestMs) {
        report.slowestMs = ms;
        report.slowestPath = b.path;
      }
      report.requests++;
    }
  };
  await Promise.all(Array.from({ length: opts.concurrency }, worker));
  report.wallMs = performance.now() - started;
  return report;
}
