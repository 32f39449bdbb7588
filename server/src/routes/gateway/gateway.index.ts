import { Hono, type Context } from 'hono';
import { isPlainObject } from '../../envelope.ts';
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

export interface GatewayDeps {
  gateway: GatewayStore;
  gatewayState: GatewayState;
  /** The service's own address, for the upload address named at app start. */
  publicBaseUrl: string;
  /** The client code the app must send; "" accepts any. */
  clientCode: string;
  now: () => number;
}

type Read = { ok: true; body: Record<string, unknown> } | { ok: false; status: 400 | 413; reply: GatewayReply };

async function readRequest(c: Context, clientCode: string): Promise<Read> {
  const length = Number(c.req.header('content-length') ?? '0');
  if (length > MAX_BODY_BYTES) return { ok: false, status: 413, reply: reply(413, '', '请求过大') };
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    return { ok: false, status: 400, reply: reply(400, '', '请求格式错误') };
  }
  if (text.length > MAX_BODY_BYTES) return { ok: false, status: 413, reply: reply(413, '', '请求过大') };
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

  app.post(GATEWAY_PATH, async (c) => {
    const read = await readRequest(c, deps.clientCode);
    if (!read.ok) return c.json(read.reply, read.status);
    const { body } = read;
    if (body.operate !== APP_START_OPERATION) return c.json(reply(404, '', `未知操作 ${String(body.operate)}`), 200);
    const early = await forced(c, state, 'start');
    if (early) return early;
    state.starts.push({ at: deps.now(), smId: body.smId as string });
    if (state.starts.length > 1000) state.starts.shift();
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
    const early = await forced(c, state, 'upload');
    if (early) return early;
    gateway.add(records as Array<Record<string, unknown>>, {
      receivedAt: deps.now(),
      path: c.req.path,
      smId: body.smId as string,
      userCode: typeof body.userCode === 'string' ? body.userCode : '',
    });
    return c.json(reply(0, { state: 'success', received: records.length }));
  };
  app.post(GATEWAY_UPLOAD_PATH, upload);
  app.post(TRACE_UPLOAD_PATH, upload);
  return app;
}
