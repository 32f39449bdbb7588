import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { fail, isPlainObject, readCommonParams, type CommonParams } from './envelope.ts';

declare module 'hono' {
  interface ContextVariableMap {
    apiBody: Record<string, unknown>;
    apiCommon: CommonParams;
  }
}

/** Bodies of the account and configuration paths are a few hundred bytes; this leaves ample room. */
export const DEFAULT_API_BODY_BYTES = 16 * 1024;

/** True when the request says its body is JSON (any charset parameter is fine). */
export function isJsonRequest(c: Context): boolean {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/json';
}

/** The refusal of a body that is not JSON: a form or text/plain post from any web page lands here. */
export const notJson = (c: Context) => fail(c, 415, '请求格式错误', undefined, 415);

/**
 * The refusal of a body past its path's limit, given before the body is read. The rest of the
 * body is not waited for, so the connection cannot carry another request: say so.
 */
export const tooLong = (c: Context) => {
  c.header('Connection', 'close');
  return fail(c, 413, '请求内容过长', undefined, 413);
};

/**
 * Every /api/v1/* path is a JSON POST. The body is checked for its type and size (by its
 * declared length, or while it streams in, never after reading it whole) and read once here;
 * routes take it with `apiBody(c)`.
 */
export function apiGuard(limits: Record<string, number> = {}): MiddlewareHandler {
  const limiters = new Map<number, MiddlewareHandler>();
  const limiter = (maxSize: number) => {
    let l = limiters.get(maxSize);
    if (!l) limiters.set(maxSize, (l = bodyLimit({ maxSize, onError: tooLong })));
    return l;
  };
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    if (c.req.method !== 'POST') return fail(c, 405, '请求方式错误', undefined, 405);
    if (!isJsonRequest(c)) return notJson(c);
    return limiter(limits[c.req.path] ?? DEFAULT_API_BODY_BYTES)(c, async () => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        return void (c.res = fail(c, 400, '请求格式错误'));
      }
      if (!isPlainObject(body)) return void (c.res = fail(c, 400, '请求格式错误'));
      const common = readCommonParams(body);
      if (!common.ok) return void (c.res = fail(c, 400, `公共参数错误：${common.field}`));
      c.set('apiBody', body);
      c.set('apiCommon', common.common);
      await next();
    });
  };
}

export function apiBody(c: Context): Record<string, unknown> {
  return c.get('apiBody') ?? {};
}

/** What a request field may hold: "text" a string; "text?" also null or absent; "integer" a whole number. */
export type FieldKind = 'text' | 'text?' | 'integer';

function fits(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'text?':
      return value === undefined || value === null || typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
  }
}

/**
 * The first field of `kinds` whose value has another type, or undefined when all fit. Fields are
 * never coerced: a list where a text belongs is refused, not turned into a text.
 */
export function wrongField(body: Record<string, unknown>, kinds: Record<string, FieldKind>): string | undefined {
  for (const [name, kind] of Object.entries(kinds)) if (!fits(body[name], kind)) return name;
  return undefined;
}

/** Refusal of a field of the wrong type, naming it. */
export const badField = (c: Context, name: string) => fail(c, 400, `参数类型错误：${name}`);
