import { setTimeout as sleep } from 'node:timers/promises';
import type { Context } from 'hono';
import { migrate, portable, type Db, type Migration } from '../../db/db.ts';
import { isPlainObject } from '../../envelope.ts';
import { gatewayReply as reply } from './gateway.reply.ts';

// The answers the control API can force on the gateway, and what it has seen.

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

export const gatewayAnswerMigrations: readonly Migration[] = [
  portable(1, 'CREATE TABLE gateway_answers (target TEXT PRIMARY KEY, rule TEXT NOT NULL, hits_left INTEGER)'),
  portable(2, 'CREATE TABLE gateway_starts (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, sm_id TEXT NOT NULL)'),
];

/** App-start requests kept at most (the newest). */
export const GATEWAY_STARTS_KEPT = 1000;

/**
 * What the gateway is made to answer and the app starts it has seen, besides the stored records;
 * in the database, so a forced answer set on one instance is given by all, and a rule with
 * `times` hits that many requests in all.
 */
export class GatewayState {
  private constructor(private readonly db: Db) {}

  static async open(db: Db): Promise<GatewayState> {
    await migrate(db, 'gateway-answers', gatewayAnswerMigrations);
    return new GatewayState(db);
  }

  async set(rule: GatewayRule): Promise<void> {
    const { times, ...answer } = rule;
    await this.db.run(
      `INSERT INTO gateway_answers (target, rule, hits_left) VALUES (?, ?, ?)
       ON CONFLICT(target) DO UPDATE SET rule = excluded.rule, hits_left = excluded.hits_left`,
      [rule.on, JSON.stringify(answer), times ?? null],
    );
  }

  async list(): Promise<GatewayRule[]> {
    const rows = await this.db.all<{ rule: string; hits_left: number | null }>('SELECT rule, hits_left FROM gateway_answers ORDER BY target');
    return rows.map((r) => ({ ...(JSON.parse(r.rule) as GatewayRule), ...(r.hits_left === null ? {} : { times: r.hits_left }) }));
  }

  async take(on: GatewayTarget): Promise<GatewayRule | undefined> {
    return this.db.tx(async (q) => {
      await q.lock('gateway-answers');
      const row = await q.get<{ rule: string; hits_left: number | null }>('SELECT rule, hits_left FROM gateway_answers WHERE target = ?', [on]);
      if (!row) return undefined;
      const rule = JSON.parse(row.rule) as GatewayRule;
      if (row.hits_left === null) return rule;
      if (row.hits_left <= 1) await q.run('DELETE FROM gateway_answers WHERE target = ?', [on]);
      else await q.run('UPDATE gateway_answers SET hits_left = hits_left - 1 WHERE target = ?', [on]);
      return { ...rule, times: row.hits_left - 1 };
    });
  }

  async recordStart(at: number, smId: string): Promise<void> {
    const row = await this.db.get<{ id: number }>('INSERT INTO gateway_starts (at, sm_id) VALUES (?, ?) RETURNING id', [at, smId]);
    await this.db.run('DELETE FROM gateway_starts WHERE id <= ?', [row!.id - GATEWAY_STARTS_KEPT]);
  }

  async startCount(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM gateway_starts'))?.n ?? 0;
  }

  async reset(): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run('DELETE FROM gateway_answers');
      await q.run('DELETE FROM gateway_starts');
    });
  }
}

/** Closes the socket under the request without an answer. */
function dropConnection(c: Context): Response {
  const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
  incoming?.socket?.destroy();
  return new Response(null, { status: 444 });
}

/** A forced answer, or undefined to go on as usual (after a delay, if the rule says so). */
export async function forced(c: Context, state: GatewayState, on: GatewayTarget): Promise<Response | undefined> {
  const rule = await state.take(on);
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
