import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { networkRange, type RangeCounters } from '../../client-limits.ts';
import { isPlainObject } from '../../envelope.ts';
import { logLine } from '../../log.ts';
import { peerAddress } from '../../peer.ts';
import { webWriteGuard } from '../../web-writes.ts';
import { gatewayReply as reply, type GatewayReply } from './gateway.reply.ts';
import { forced, type GatewayState } from './gateway.rules.ts';
import type { GatewayStore } from './gateway.store.ts';
import { recordProblem, requestProblem } from './gateway.validation.ts';

/**
 * The analytics gateway: one JSON POST address taking the operation in "operate", and the upload
 * address it names at app start. Every accepted record is kept in SQLite for the control API.
 */
export const GATEWAY_PATH = '/gateway/api';
export const GATEWAY_UPLOAD_PATH = '/gateway/upload';
/** Where uploads go when the gateway named no address: the tracing host's own path. */
export const TRACE_UPLOAD_PATH = '/mobile/api/free/action/handlenew';
export const APP_START_OPERATION = '/free/start/cnewurl';
/** One upload may carry a long-buffered backlog, but not without end. */
const MAX_BODY_BYTES = 16 * 1024 * 1024;
const MAX_RECORDS_PER_UPLOAD = 50_000;
/** Requests per client range a minute: the app sends one at start and an upload now and then. */
export const GATEWAY_REQUESTS_PER_MINUTE = 120;
/** Records per client range an hour: a fifth of the default store, so no one range pushes out the rest. */
export const GATEWAY_RECORDS_PER_HOUR = 20_000;

export interface GatewayDeps {
  gateway: GatewayStore;
  gatewayState: GatewayState;
  /** The service's own address, for the upload address named at app start. */
  publicBaseUrl: string;
  /** The client code the app must send; "" accepts any. */
  clientCode: string;
  now: () => number;
  /** The user code of a live sign-in token, if it is one. */
  userOfToken: (token: string) => Promise<string | undefined>;
  /** Where the per-range limits are counted. */
  rangeLimits: RangeCounters;
  /** Origins whose pages may post here. */
  writeOrigins: ReadonlySet<string>;
}

type Read = { ok: true; body: Record<string, unknown> } | { ok: false; status: 400 | 413; reply: GatewayReply };

async function readRequest(c: Context, clientCode: string): Promise<Read> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    return { ok: false, status: 400, reply: reply(400, '', '请求格式错误') };
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, status: 400, reply: reply(400, '', '请求格式错误') };
  }
  if (!isPlainObject(body)) return { ok: false, status: 400, reply: reply(400, '', '请求格式错误') };
  const problem = requestProblem(body, clientCode);
  if (problem) return { ok: false, status: 400, reply: reply(400, '', problem) };
  return { ok: true, body };
}

export function createGatewayApp(deps: GatewayDeps): Hono {
  const app = new Hono();
  const { gateway, gatewayState: state } = deps;
  const requests = deps.rangeLimits('gateway-requests', GATEWAY_REQUESTS_PER_MINUTE, 60_000);
  const quota = deps.rangeLimits('gateway-records', GATEWAY_RECORDS_PER_HOUR, 3_600_000);
  const busy = (c: Context) => c.json(reply(429, '', '上报过于频繁，请稍后再试'), 429);

  for (const path of [GATEWAY_PATH, GATEWAY_UPLOAD_PATH, TRACE_UPLOAD_PATH]) {
    app.use(
      path,
      webWriteGuard(deps.writeOrigins, (c, why) =>
        why === 'origin' ? c.json(reply(403, '', '请求来源不被允许'), 403) : c.json(reply(415, '', '请求格式错误'), 415),
      ),
      async (c, next) => ((await requests.take(networkRange(peerAddress(c)))) ? next() : busy(c)),
      // counted while the body streams in, whatever length it declared
      bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json(reply(413, '', '请求过大'), 413) }),
    );
  }

  app.post(GATEWAY_PATH, async (c) => {
    const read = await readRequest(c, deps.clientCode);
    if (!read.ok) return c.json(read.reply, read.status);
    const { body } = read;
    if (body.operate !== APP_START_OPERATION) return c.json(reply(404, '', `未知操作 ${String(body.operate)}`), 200);
    const early = await forced(c, state, 'start');
    if (early) return early;
    await state.recordStart(deps.now(), body.smId as string);
    return c.json(reply(0, { action: `${deps.publicBaseUrl}${GATEWAY_UPLOAD_PATH}`, action_err: '' }));
  });

  const upload = async (c: Context) => {
    const read = await readRequest(c, deps.clientCode);
    if (!read.ok) return c.json(read.reply, read.status);
    const { body } = read;
    if (body.operate !== '') return c.json(reply(400, '', '上报地址的 operate 应为空文本'), 400);
    let records: unknown;
    try {
      records = JSON.parse(body.data as string);
    } catch {
      return c.json(reply(400, '', 'data 不是 JSON 文本'), 400);
    }
    if (!Array.isArray(records) || records.length === 0) return c.json(reply(400, '', 'data 应为非空列表'), 400);
    if (records.length > MAX_RECORDS_PER_UPLOAD) return c.json(reply(413, '', '一次上报的记录过多'), 413);
    for (let i = 0; i < records.length; i++) {
      const problem = recordProblem(records[i], i);
      if (problem) return c.json(reply(400, '', problem), 400);
    }
    const range = networkRange(peerAddress(c));
    if (!(await quota.allows(range, records.length))) return busy(c);
    const early = await forced(c, state, 'upload');
    if (early) return early;
    await quota.record(range, records.length);
    // records name a user only with that user's own live sign-in token
    const claimed = typeof body.userCode === 'string' ? body.userCode : '';
    const userCode = claimed !== '' && (await deps.userOfToken(body.accessToken as string)) === claimed ? claimed : '';
    await gateway.add(records as Array<Record<string, unknown>>, { receivedAt: deps.now(), path: c.req.path, smId: body.smId as string, userCode });
    return c.json(reply(0, { state: 'success', received: records.length }));
  };
  app.post(GATEWAY_UPLOAD_PATH, upload);
  app.post(TRACE_UPLOAD_PATH, upload);
  // a store that cannot write (a full disk) still answers in the gateway's own form
  app.onError((err, c) => {
    logLine(`gateway error ${c.req.method} ${c.req.path} ${err.name}: ${err.message}`);
    return c.json(reply(500, '', '服务繁忙，请稍后再试'), 500);
  });
  return app;
}
