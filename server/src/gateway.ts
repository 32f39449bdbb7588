import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import type { Context, Hono } from 'hono';
import { isPlainObject } from './envelope.ts';
import { isLoopbackAddress, peerAddress } from './peer.ts';

/**
 * The analytics gateway: one JSON POST address taking the operation in "operate", and the upload
 * address it names at app start. Every accepted record is kept in SQLite for the control API.
 */
export const GATEWAY_PATH = '/gateway/api';
export const GATEWAY_UPLOAD_PATH = '/gateway/upload';
/** Where uploads go when the gateway named no address: the tracing host's own path. */
export const TRACE_UPLOAD_PATH = '/mobile/api/free/action/handlenew';
export const APP_START_OPERATION = '/free/start/cnewurl';
export const DEFAULT_GATEWAY_RECORD_LIMIT = 100_000;
/** One upload may carry a long-buffered backlog, but not without end. */
const MAX_BODY_BYTES = 16 * 1024 * 1024;
const MAX_RECORDS_PER_UPLOAD = 50_000;

export interface GatewayReply {
  msgCode: number;
  data: string;
  message: string;
}

const reply = (msgCode: number, data: unknown, message = ''): GatewayReply => ({
  msgCode,
  data: data === '' ? '' : JSON.stringify(data),
  message,
});

// ---------------------------------------------------------------------------------------------
// Shapes

type Kind = 'text' | 'int' | 'intOrNull' | 'eventType' | 'localTime' | 'one' | 'zero';

const EVENT_TYPES = new Set(['appstart', 'appstop', 'pageshow', 'pagehide', 'click', '']);
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The upload record, keys in the order the app writes them. */
const UPLOAD_RECORD: ReadonlyArray<[string, Kind]> = [
  ['type', 'one'],
  ['smid', 'text'],
  ['userId', 'text'],
  ['channelId', 'int'],
  ['productId', 'int'],
  ['appVer', 'int'],
  ['scriptVer', 'text'],
  ['eventType', 'eventType'],
  ['pageName', 'text'],
  ['clickName', 'text'],
  ['eventTime', 'localTime'],
  ['realTime', 'intOrNull'],
  ['extraJson', 'text'],
];

/** The device record of the common-parameters report. */
const DEVICE_RECORD: ReadonlyArray<[string, Kind]> = [
  ['type', 'zero'],
  ['smid', 'text'],
  ['channelId', 'int'],
  ['productId', 'int'],
  ['appVer', 'int'],
  ['createdAt', 'localTime'],
  ['systemVer', 'text'],
  ['wxVer', 'text'],
  ['phoneModel', 'text'],
  ['brand', 'text'],
  ['networkType', 'text'],
  ['userCode', 'text'],
  ['userId', 'text'],
];

function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'int':
      return Number.isSafeInteger(v);
    case 'intOrNull':
      return v === null || Number.isSafeInteger(v);
    case 'eventType':
      return typeof v === 'string' && EVENT_TYPES.has(v);
    case 'localTime':
      return v === '' || (typeof v === 'string' && LOCAL_TIME.test(v));
    case 'one':
      return v === 1;
    case 'zero':
      return v === 0;
  }
}

const kindText: Record<Kind, string> = {
  text: '文本',
  int: '整数',
  intOrNull: '整数或 null',
  eventType: 'appstart、appstop、pageshow、pagehide、click 或空文本',
  localTime: '"yyyy-MM-dd HH:mm:ss" 或空文本',
  one: '1',
  zero: '0',
};

/** The reason a record is refused, or undefined when it has exactly the keys and types it should. */
export function recordProblem(record: unknown, index: number): string | undefined {
  const at = `第 ${index + 1} 条记录`;
  if (!isPlainObject(record)) return `${at}不是对象`;
  const shape = record.type === 0 ? DEVICE_RECORD : record.type === 1 ? UPLOAD_RECORD : undefined;
  if (!shape) return `${at}的 type 应为 0 或 1`;
  const expected = new Set(shape.map(([k]) => k));
  for (const key of Object.keys(record)) if (!expected.has(key)) return `${at}含有未知字段 ${key}`;
  for (const [key, kind] of shape) {
    if (!(key in record)) return `${at}缺少字段 ${key}`;
    if (!fits(kind, record[key])) return `${at}的 ${key} 应为${kindText[kind]}`;
  }
  return undefined;
}

/** The gateway request around every payload: the reason it is refused, or undefined. */
export function requestProblem(body: Record<string, unknown>, clientCode: string): string | undefined {
  const fields: ReadonlyArray<[string, 'text' | 'int']> = [
    ['messageId', 'text'],
    ['productId', 'int'],
    ['channelNo', 'int'],
    ['platform', 'text'],
    ['timeStamp', 'int'],
    ['innerVersion', 'int'],
    ['smId', 'text'],
    ['data', 'text'],
    ['operate', 'text'],
    ['code', 'text'],
  ];
  const known = new Set([...fields.map(([k]) => k), 'userCode', 'accessToken']);
  for (const key of Object.keys(body)) if (!known.has(key)) return `请求含有未知字段 ${key}`;
  for (const [key, kind] of fields) {
    if (!(key in body)) return `请求缺少字段 ${key}`;
    if (!fits(kind, body[key])) return `请求的 ${key} 应为${kindText[kind]}`;
  }
  if (('userCode' in body) !== ('accessToken' in body)) return 'userCode 与 accessToken 须同时出现';
  if ('userCode' in body && (typeof body.userCode !== 'string' || typeof body.accessToken !== 'string')) {
    return 'userCode 与 accessToken 应为文本';
  }
  if (clientCode !== '' && body.code !== clientCode) return '客户端编码错误';
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Store

export interface StoredRecord {
  id: number;
  receivedAt: number;
  path: string;
  smId: string;
  userCode: string;
  record: Record<string, unknown>;
}

export interface RecordQuery {
  smid?: string;
  clickName?: string;
  eventType?: string;
  type?: number;
  afterId?: number;
  limit?: number;
}

/** Every record that arrived, oldest dropped beyond the limit (and counted). */
export class GatewayStore {
  readonly db: Database.Database;
  private readonly insertOne: Database.Statement;
  private readonly bumpDropped: Database.Statement;

  constructor(dataDir: string, readonly limit: number) {
    this.db = new Database(path.join(dataDir, 'gateway.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS gateway_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        path TEXT NOT NULL,
        sm_id TEXT NOT NULL,
        user_code TEXT NOT NULL,
        type INTEGER NOT NULL,
        record TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS gateway_records_sm_id ON gateway_records(sm_id);
      CREATE TABLE IF NOT EXISTS gateway_counts (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT OR IGNORE INTO gateway_counts(name, value) VALUES ('dropped', 0);
    `);
    this.insertOne = this.db.prepare(
      'INSERT INTO gateway_records(received_at, path, sm_id, user_code, type, record) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.bumpDropped = this.db.prepare("UPDATE gateway_counts SET value = value + ? WHERE name = 'dropped'");
  }

  /** Keeps the records of one upload, all or none, then trims the oldest beyond the limit. */
  add(records: ReadonlyArray<Record<string, unknown>>, meta: { receivedAt: number; path: string; smId: string; userCode: string }): void {
    this.db.transaction(() => {
      for (const r of records) {
        this.insertOne.run(meta.receivedAt, meta.path, meta.smId, meta.userCode, r.type as number, JSON.stringify(r));
      }
      const over = this.total() - this.limit;
      if (over > 0) {
        this.db.prepare('DELETE FROM gateway_records WHERE id IN (SELECT id FROM gateway_records ORDER BY id LIMIT ?)').run(over);
        this.bumpDropped.run(over);
      }
    })();
  }

  total(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM gateway_records').get() as { n: number }).n;
  }

  dropped(): number {
    return (this.db.prepare("SELECT value FROM gateway_counts WHERE name = 'dropped'").get() as { value: number }).value;
  }

  find(q: RecordQuery = {}): StoredRecord[] {
    // the clauses are fixed texts; every value goes in as a parameter
    const filters: Array<[unknown, string]> = [
      [q.smid, 'sm_id = ?'],
      [q.type, 'type = ?'],
      [q.clickName, "json_extract(record, '$.clickName') = ?"],
      [q.eventType, "json_extract(record, '$.eventType') = ?"],
      [q.afterId, 'id > ?'],
    ];
    const where: string[] = [];
    const args: unknown[] = [];
    for (const [value, clause] of filters) {
      if (value === undefined) continue;
      where.push(clause);
      args.push(value);
    }
    const limit = Math.min(Math.max(q.limit ?? 1000, 1), 10000);
    const sql = `SELECT id, received_at, path, sm_id, user_code, record FROM gateway_records ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id LIMIT ?`;
    const rows = this.db.prepare(sql).all(...args, limit) as Array<{
      id: number;
      received_at: number;
      path: string;
      sm_id: string;
      user_code: string;
      record: string;
    }>;
    return rows.map((r) => ({
      id: r.id,
      receivedAt: r.received_at,
      path: r.path,
      smId: r.sm_id,
      userCode: r.user_code,
      record: JSON.parse(r.record) as Record<string, unknown>,
    }));
  }

  clear(): void {
    this.db.exec("DELETE FROM gateway_records; UPDATE gateway_counts SET value = 0 WHERE name = 'dropped';");
  }

  close(): void {
    this.db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Answers the control API can force

export type GatewayAnswer = 'ok' | 'code' | 'failed' | 'delay' | 'drop';
export type GatewayTarget = 'start' | 'upload';

export interface GatewayRule {
  on: GatewayTarget;
  answer: GatewayAnswer;
  /** answer "code": the msgCode (-2 shows its message in the app). */
  code?: number;
  message?: string;
  /** answer "delay": milliseconds before the usual answer. */
  ms?: number;
  /** How many requests the rule still hits; absent means until reset. */
  times?: number;
}

const answers: readonly GatewayAnswer[] = ['ok', 'code', 'failed', 'delay', 'drop'];

export function parseGatewayRule(input: unknown): GatewayRule | string {
  if (!isPlainObject(input)) return 'body must be a JSON object';
  const on = input.on ?? 'upload';
  if (on !== 'start' && on !== 'upload') return 'on must be "start" or "upload"';
  if (typeof input.answer !== 'string' || !answers.includes(input.answer as GatewayAnswer)) return `answer must be one of ${answers.join(', ')}`;
  const rule: GatewayRule = { on, answer: input.answer as GatewayAnswer };
  if (rule.answer === 'code') {
    if (!Number.isSafeInteger(input.code) || input.code === 0) return 'code must be an integer other than 0';
    rule.code = input.code as number;
  }
  if (input.message !== undefined) {
    if (typeof input.message !== 'string') return 'message must be a text';
    rule.message = input.message;
  }
  if (rule.answer === 'delay') {
    if (!Number.isInteger(input.ms) || (input.ms as number) < 0 || (input.ms as number) > 120000) return 'ms must be an integer 0-120000';
    rule.ms = input.ms as number;
  }
  if (input.times !== undefined) {
    if (!Number.isInteger(input.times) || (input.times as number) < 1) return 'times must be a positive integer';
    rule.times = input.times as number;
  }
  return rule;
}

/** What the gateway answers and what it has seen, besides the stored records. */
export class GatewayState {
  private rules: GatewayRule[] = [];
  /** App-start requests seen (with their smId), newest last; kept short. */
  readonly starts: Array<{ at: number; smId: string }> = [];

  set(rule: GatewayRule): void {
    this.rules = this.rules.filter((r) => r.on !== rule.on);
    this.rules.push({ ...rule });
  }

  list(): GatewayRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  take(on: GatewayTarget): GatewayRule | undefined {
    const rule = this.rules.find((r) => r.on === on);
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return { ...rule };
  }

  reset(): void {
    this.rules = [];
    this.starts.length = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Routes

export interface GatewayDeps {
  gateway: GatewayStore;
  gatewayState: GatewayState;
  /** The service's own address, for the upload address named at app start. */
  publicBaseUrl: string;
  /** The client code the app must send; "" accepts any. */
  clientCode: string;
  now: () => number;
  isAllowedPeer?: (address: string | undefined) => boolean;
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

/** Closes the socket under the request without an answer. */
function dropConnection(c: Context): Response {
  const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
  incoming?.socket?.destroy();
  return new Response(null, { status: 444 });
}

/** A forced answer, or undefined to go on as usual (after a delay, if the rule says so). */
async function forced(c: Context, state: GatewayState, on: GatewayTarget): Promise<Response | undefined> {
  const rule = state.take(on);
  if (!rule) return undefined;
  switch (rule.answer) {
    case 'ok':
      return undefined;
    case 'delay':
      await sleep(rule.ms ?? 1000);
      return undefined;
    case 'drop':
      return dropConnection(c);
    case 'failed':
      return c.json(reply(0, { state: 'failed' }, rule.message ?? ''));
    case 'code':
      return c.json(reply(rule.code ?? 1, '', rule.message ?? '上报失败'));
  }
}

export function registerGatewayRoutes(app: Hono, deps: GatewayDeps): void {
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

  // control ---------------------------------------------------------------------------------
  const allowed = deps.isAllowedPeer ?? isLoopbackAddress;
  app.use('/__control/gateway/*', async (c, next) => {
    if (!allowed(peerAddress(c))) return c.json({ error: 'forbidden' }, 403);
    c.header('Cache-Control', 'no-store');
    return next();
  });

  app.get('/__control/gateway/records', (c) => {
    const q = c.req.query();
    const int = (v: string | undefined) => (v !== undefined && /^-?\d+$/.test(v) ? Number(v) : undefined);
    const records = gateway.find({
      smid: q.smid,
      clickName: q.clickName,
      eventType: q.eventType,
      type: int(q.type),
      afterId: int(q.after),
      limit: int(q.limit),
    });
    return c.json({ records, total: gateway.total(), dropped: gateway.dropped(), limit: gateway.limit, starts: state.starts.length, rules: state.list() });
  });

  app.post('/__control/gateway/answer', async (c) => {
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return c.json({ error: 'body must be a JSON object' }, 400);
    }
    const rule = parseGatewayRule(body);
    if (typeof rule === 'string') return c.json({ error: rule }, 400);
    state.set(rule);
    return c.json({ rules: state.list() });
  });

  app.post('/__control/gateway/reset', async (c) => {
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse((await c.req.text()) || '{}');
      if (isPlainObject(parsed)) body = parsed;
    } catch {
      // an empty or broken body resets the answers only
    }
    state.reset();
    if (body.records === true) gateway.clear();
    return c.json({ rules: state.list(), total: gateway.total(), dropped: gateway.dropped() });
  });
}
