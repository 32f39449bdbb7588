import { setTimeout as sleep } from 'node:timers/promises';
import type { Context } from 'hono';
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

/** Closes the socket under the request without an answer. */
function dropConnection(c: Context): Response {
  const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
  incoming?.socket?.destroy();
  return new Response(null, { status: 444 });
}

/** A forced answer, or undefined to go on as usual (after a delay, if the rule says so). */
export async function forced(c: Context, state: GatewayState, on: GatewayTarget): Promise<Response | undefined> {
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
