import type { MiddlewareHandler } from 'hono';
import { failBody } from './envelope.ts';

export type FailureOrigin = 'service' | 'wechat' | 'translate' | 'speech';
export type FailureMode = 'http500' | 'envelope' | 'malformed' | 'delay';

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

const modes: readonly FailureMode[] = ['http500', 'envelope', 'malformed', 'delay'];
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

export class FailureBook {
  private rules: FailureRule[] = [];

  add(rule: FailureRule): void {
    // one rule per origin and path: the newer one replaces the older
    this.rules = this.rules.filter((r) => !(r.origin === rule.origin && r.path === rule.path));
    this.rules.push({ ...rule });
  }

  list(): FailureRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  clear(origin?: FailureOrigin, path?: string): void {
    this.rules = this.rules.filter((r) => !((origin === undefined || r.origin === origin) && (path === undefined || r.path === path)));
  }

  /** Takes one hit of the rule for this request, if any. */
  take(origin: FailureOrigin, path: string): FailureRule | undefined {
    const rule = this.rules.find((r) => r.origin === origin && r.path === path);
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return { ...rule };
  }
}

/** Answers a request the way an injected rule says, before any route sees it. */
export function failureInjector(book: FailureBook, origin: FailureOrigin): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || c.req.path.startsWith('/__control')) return next();
    const rule = book.take(origin, c.req.path);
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
    }
  };
}
