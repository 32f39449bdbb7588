import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { MiddlewareHandler } from 'hono';
import { migrate, portable, type Db, type Migration } from './db/db.ts';
import { failBody } from './envelope.ts';

export type FailureOrigin = 'service' | 'wechat' | 'translate' | 'speech';
export type FailureMode = 'http500' | 'envelope' | 'malformed' | 'delay' | 'drop';

export interface FailureRule {
  origin: FailureOrigin;
  path: string;
  mode: FailureMode;
  /** http500: the HTTP status (default 500); envelope: the envelope's statusCode (default 500). */
  status?: number;
  message?: string;
  /** delay: how long to hold the request before it is answered as usual. */
  ms?: number;
  /** How many requests the rule still hits; absent means every request until it is cleared. */
  times?: number;
}

const modes: readonly FailureMode[] = ['http500', 'envelope', 'malformed', 'delay', 'drop'];
const origins: readonly FailureOrigin[] = ['service', 'wechat', 'translate', 'speech'];

/** Checks a rule sent to the control API; returns the rule or the reason it was refused. */
export function parseFailureRule(input: unknown): FailureRule | string {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return 'rule must be an object';
  const r = input as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path.startsWith('/')) return 'path must be a text starting with /';
  if (typeof r.mode !== 'string' || !modes.includes(r.mode as FailureMode)) return `mode must be one of ${modes.join(', ')}`;
  const origin = r.origin === undefined ? 'service' : r.origin;
  if (typeof origin !== 'string' || !origins.includes(origin as FailureOrigin)) return `origin must be one of ${origins.join(', ')}`;
  const intOrUndef = (v: unknown, min: number, max: number) =>
    v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max);
  if (!intOrUndef(r.status, -100000, 100000)) return 'status must be an integer';
  if (r.mode === 'http500' && r.status !== undefined && ((r.status as number) < 400 || (r.status as number) > 599)) {
    return 'http500 status must be 400-599';
  }
  if (!intOrUndef(r.ms, 0, 120000)) return 'ms must be an integer 0-120000';
  if (!intOrUndef(r.times, 1, 1000000)) return 'times must be a positive integer';
  if (r.message !== undefined && typeof r.message !== 'string') return 'message must be a text';
  const rule: FailureRule = { origin: origin as FailureOrigin, path: r.path, mode: r.mode as FailureMode };
  if (r.status !== undefined) rule.status = r.status as number;
  if (r.message !== undefined) rule.message = r.message as string;
  if (r.ms !== undefined) rule.ms = r.ms as number;
  if (r.times !== undefined) rule.times = r.times as number;
  return rule;
}

/**
 * The hits left to the rules that have `times`, kept where every instance counts them: a rule
 * set to fire once fires once, whichever instance the requests reach. Each rule is known by an
 * id given when it is set, so a stale copy of a replaced rule takes nothing from its successor.
 */
export interface FailureHits {
  set(origin: FailureOrigin, path: string, ruleId: string, times: number): Promise<void>;
  /** Takes one hit; the hits left after it, or undefined when none was left for this rule. */
  take(origin: FailureOrigin, path: string, ruleId: string): Promise<number | undefined>;
  /** The hits left per rule id. */
  left(): Promise<Map<string, number>>;
}

/** The hits of one process (a stand-in run on its own, outside a service with a database). */
export class MemoryFailureHits implements FailureHits {
  private readonly hits = new Map<string, { ruleId: string; left: number }>();

  set(origin: FailureOrigin, path: string, ruleId: string, times: number): Promise<void> {
    this.hits.set(`${origin} ${path}`, { ruleId, left: times });
    return Promise.resolve();
  }

  take(origin: FailureOrigin, path: string, ruleId: string): Promise<number | undefined> {
    const hit = this.hits.get(`${origin} ${path}`);
    if (!hit || hit.ruleId !== ruleId || hit.left <= 0) return Promise.resolve(undefined);
    hit.left -= 1;
    return Promise.resolve(hit.left);
  }

  left(): Promise<Map<string, number>> {
    return Promise.resolve(new Map([...this.hits.values()].map((h) => [h.ruleId, h.left])));
  }
}

export const failureHitMigrations: readonly Migration[] = [
  portable(1, 'CREATE TABLE failure_hits (origin TEXT NOT NULL, path TEXT NOT NULL, rule_id TEXT NOT NULL, hits_left INTEGER NOT NULL, PRIMARY KEY (origin, path))'),
];

/** The hits in the service's database; one row per origin and path, as there is one rule. */
export class SqlFailureHits implements FailureHits {
  private constructor(private readonly db: Db) {}

  static async open(db: Db): Promise<SqlFailureHits> {
    await migrate(db, 'failure-hits', failureHitMigrations);
    return new SqlFailureHits(db);
  }

  async set(origin: FailureOrigin, path: string, ruleId: string, times: number): Promise<void> {
    await this.db.run(
      `INSERT INTO failure_hits (origin, path, rule_id, hits_left) VALUES (?, ?, ?, ?)
       ON CONFLICT(origin, path) DO UPDATE SET rule_id = excluded.rule_id, hits_left = excluded.hits_left`,
      [origin, path, ruleId, times],
    );
  }

  async take(origin: FailureOrigin, path: string, ruleId: string): Promise<number | undefined> {
    // one statement: two instances taking the last hit at once cannot both get it
    const row = await this.db.get<{ hits_left: number }>(
      'UPDATE failure_hits SET hits_left = hits_left - 1 WHERE origin = ? AND path = ? AND rule_id = ? AND hits_left > 0 RETURNING hits_left',
      [origin, path, ruleId],
    );
    return row?.hits_left;
  }

  async left(): Promise<Map<string, number>> {
    const rows = await this.db.all<{ rule_id: string; hits_left: number }>('SELECT rule_id, hits_left FROM failure_hits');
    return new Map(rows.map((r) => [r.rule_id, r.hits_left]));
  }
}

/** A rule as the instances on one database pass it on: with the id its hits are counted under. */
export type SharedFailureRule = FailureRule & { id: string };

export class FailureBook {
  private rules: SharedFailureRule[] = [];

  constructor(private readonly hits: FailureHits = new MemoryFailureHits()) {}

  async add(rule: FailureRule): Promise<void> {
    const entry = { ...rule, id: randomUUID() };
    if (entry.times !== undefined) await this.hits.set(entry.origin, entry.path, entry.id, entry.times);
    // one rule per origin and path: the newer one replaces the older
    this.rules = this.rules.filter((r) => !(r.origin === rule.origin && r.path === rule.path));
    this.rules.push(entry);
  }

  /** The rules, with the hits left to those that have `times`. */
  async list(): Promise<FailureRule[]> {
    const counted = this.rules.some((r) => r.times !== undefined) ? await this.hits.left() : new Map<string, number>();
    const out: FailureRule[] = [];
    for (const { id, ...rule } of this.rules) {
      if (rule.times !== undefined) {
        const left = counted.get(id) ?? 0;
        if (left <= 0) continue;
        rule.times = left;
      }
      out.push(rule);
    }
    return out;
  }

  /** The rules as set, for the other instances on the database. */
  shared(): SharedFailureRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** Takes the rules another instance set (their hits are already counted in the database). */
  restore(rules: readonly SharedFailureRule[]): void {
    // a snapshot written before rules had ids: such a rule with times has no hits left to take
    this.rules = rules.map((r) => ({ ...r, id: r.id ?? randomUUID() }));
  }

  clear(origin?: FailureOrigin, path?: string): void {
    this.rules = this.rules.filter((r) => !((origin === undefined || r.origin === origin) && (path === undefined || r.path === path)));
  }

  /** Takes one hit of the rule for this request, if any. */
  async take(origin: FailureOrigin, path: string): Promise<FailureRule | undefined> {
    const entry = this.rules.find((r) => r.origin === origin && r.path === path);
    if (!entry) return undefined;
    const { id, ...rule } = entry;
    if (rule.times === undefined) return rule;
    const left = await this.hits.take(origin, path, id);
    // spent (here or on another instance) or replaced: this copy is done
    if (left === undefined || left <= 0) this.rules = this.rules.filter((r) => r !== entry);
    if (left === undefined) return undefined;
    return { ...rule, times: left };
  }
}

/** Answers a request the way an injected rule says, before any route sees it. */
export function failureInjector(book: FailureBook, origin: FailureOrigin): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || c.req.path.startsWith('/__control')) return next();
    const rule = await book.take(origin, c.req.path);
    if (!rule) return next();
    switch (rule.mode) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, rule.ms ?? 1000));
        return next();
      case 'http500':
        return c.text(rule.message ?? 'Internal Server Error', (rule.status ?? 500) as 500);
      case 'envelope':
        return c.json(failBody(rule.status ?? 500, rule.message ?? '服务繁忙，请稍后再试'), 200);
      case 'malformed':
        return c.body('{"statusCode":200,"isSucceed":tr', 200, { 'Content-Type': 'application/json; charset=UTF-8' });
      case 'drop': {
        // the connection ends without a byte of answer, as when the service is gone mid-way
        const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
        if (!outgoing?.socket) return c.text('no connection to drop', 502);
        outgoing.socket.destroy();
        return RESPONSE_ALREADY_SENT;
      }
    }
  };
}
