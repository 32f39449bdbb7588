// @vitest-environment node
// Bad input on the JSON paths: wrong content types, bodies past their path's limit, fields of
// the wrong type. Each gets a refusal, never a 500, and never the work the path would do.
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_API_BODY_BYTES } from '../src/api.ts';
import { b64, common, start, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  await h.control('/__control/reset', { accounts: true });
});

const inbox = async (mobile: string) => (await h.control(`/__control/sms/latest?mobile=${mobile}`)).status;

describe('only application/json is read', () => {
  const smsBody = JSON.stringify(common({ mobile: b64('13500135000'), sendReason: 3 }));
  test.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=----x'],
    ['no type at all', undefined],
    ['JSON-looking text', 'text/json'],
  ])('%s is refused with 415 and sends no SMS', async (_name, type) => {
    const res = await fetch(`${h.serviceUrl}/api/v1/account/send-sms-code`, {
      method: 'POST',
      headers: type ? { 'Content-Type': type } : {},
      body: type ? smsBody : new Blob([smsBody]),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ statusCode: 415, isSucceed: false, data: null });
    expect(await inbox('13500135000')).toBe(404);
  });

  test.each(['/api/v1/ocr/prediction', '/api/v1/ocr/export', '/api/v1/string-search/sensitive-word-record', '/api/v1/start-info/start-config'])(
    '%s refuses text/plain too',
    async (p) => {
      const res = await fetch(h.serviceUrl + p, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(common({ words: 'a' })) });
      expect(res.status).toBe(415);
    },
  );

  test('application/json with a charset is fine', async () => {
    const res = await fetch(`${h.serviceUrl}/api/v1/account/send-sms-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: smsBody,
    });
    expect(((await res.json()) as { isSucceed: boolean }).isSucceed).toBe(true);
  });
});

/** Sends headers that promise `declared` bytes (or a chunked body) and only ever a little of it. */
function partialPost(path: string, opts: { declared?: number; chunks?: number; chunk?: number }): Promise<{ status: number; sentBytes: number }> {
  const url = new URL(h.serviceUrl + path);
  let sentBytes = 0;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
    if (opts.declared !== undefined) headers['Content-Length'] = opts.declared;
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, sentBytes });
      req.destroy();
    });
    req.on('error', (err) => (sentBytes > 0 ? undefined : reject(err)));
    const size = opts.chunk ?? 1024;
    let left = opts.chunks ?? 1;
    const body = new Readable({
      read() {
        if (left-- <= 0) return; // never ends: the answer must come without the rest
        sentBytes += size;
        this.push(Buffer.alloc(size, 0x20));
      },
    });
    body.pipe(req);
  });
}

describe('a body past its path limit is refused before it is read whole', () => {
  test.each([
    ['/api/v1/account/send-sms-code', DEFAULT_API_BODY_BYTES],
    ['/api/v1/start-info/start-config', DEFAULT_API_BODY_BYTES],
    ['/api/v1/string-search/sensitive-word-record', 4 * 1024 * 1024],
    ['/api/v1/ocr/export', 8 * 1024 * 1024],
  ])('%s: a declared length past %i bytes is answered 413 at once', async (p, limit) => {
    const res = await partialPost(p, { declared: limit + 1, chunks: 1 });
    expect(res.status).toBe(413);
  });

  test('a chunked body that never ends is cut off once it passes the limit', async () => {
    const res = await partialPost('/api/v1/account/login-with-val-code', { chunks: Infinity, chunk: 1024 });
    expect(res.status).toBe(413);
    expect(res.sentBytes).toBeGreaterThan(DEFAULT_API_BODY_BYTES);
  });

  test('a text the size of a long document still passes the sensitive-word check', async () => {
    const res = await h.post('/api/v1/string-search/sensitive-word-record', common({ Filter: '正常的文字。'.repeat(50_000) }));
    expect(res.json).toEqual({ statusCode: 200, isSucceed: true, data: '', message: '' });
  });
});

describe('every field is checked for its type, never coerced', () => {
  const deep = (n: number) => '['.repeat(n) + '"x"' + ']'.repeat(n);
  const raw = (fields: Record<string, string>) =>
    `{${[...Object.entries(common()).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`), ...Object.entries(fields).map(([k, v]) => `${JSON.stringify(k)}:${v}`)].join(',')}}`;

  test.each([
    ['a code sent as a list', '/api/v1/account/login-with-val-code', { mobile: `"${b64('13500135001')}"`, valCode: '["123456"]' }],
    ['20,000 nested lists as the code', '/api/v1/account/login-with-val-code', { mobile: `"${b64('13500135001')}"`, valCode: deep(20_000) }],
    ['20,000 nested lists as the text to check', '/api/v1/string-search/sensitive-word-record', { Filter: deep(20_000) }],
    ['20,000 nested lists as the Apple name', '/api/v1/account/apple-login', { userIdentifier: '"001.a.1"', identityToken: '"a.b.c"', nikeName: deep(20_000) }],
    ['20,000 nested lists as the WeChat name', '/api/v1/account/wechat-login-um', { unionId: '"u"', openId: '"o"', accessToken: '"t"', name: deep(20_000) }],
    ['the WeChat union id as an object', '/api/v1/account/wechat-login-um', { unionId: '{"toString":1}', openId: '"o"', accessToken: '"t"' }],
    ['the mobile as a number', '/api/v1/account/send-sms-code', { mobile: '13500135001', sendReason: '3' }],
    ['the send reason as text', '/api/v1/account/send-sms-code', { mobile: `"${b64('13500135001')}"`, sendReason: '"3"' }],
    ['the export text as a list', '/api/v1/ocr/export', { words: '["a","b"]' }],
    ['the picture as a list', '/api/v1/ocr/prediction', { image: '["iVBORw0KGgo="]' }],
  ])('%s is refused without a 500', async (_name, p, fields) => {
    const res = await h.post(p, raw(fields));
    expect(res.status).toBeLessThan(500);
    expect(res.json).toMatchObject({ isSucceed: false, data: null });
    expect(res.json.statusCode).toBeGreaterThanOrEqual(400);
  });

  test('a refused code field does not count as a wrong try', async () => {
    const mobile = '13500135002';
    const sent = await h.post('/api/v1/account/send-sms-code', common({ mobile: b64(mobile), sendReason: 3 }));
    expect(sent.json.isSucceed).toBe(true);
    const code = (await h.control(`/__control/sms/latest?mobile=${mobile}`)).json.code as string;
    for (let i = 0; i < 6; i++) await h.post('/api/v1/account/login-with-val-code', common({ mobile: b64(mobile), valCode: [code] }));
    const res = await h.post('/api/v1/account/login-with-val-code', common({ mobile: b64(mobile), valCode: code }));
    expect(res.json.isSucceed).toBe(true);
  });
});
