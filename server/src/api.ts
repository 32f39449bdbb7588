import type { Context, MiddlewareHandler } from 'hono';
import { fail, isPlainObject, readCommonParams, type CommonParams } from './envelope.ts';

declare module 'hono' {
  interface ContextVariableMap {
    apiBody: Record<string, unknown>;
    apiCommon: CommonParams;
  }
}

/**
 * Every /api/v1/* path is a JSON POST. The body is read once here; routes take it with
 * `apiBody(c)`. (Hono keeps the parsed body, so `c.req.json()` still works in later handlers.)
 */
export function apiGuard(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    if (c.req.method !== 'POST') return fail(c, 405, '请求方式错误', undefined, 405);
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return fail(c, 400, '请求格式错误');
    }
    if (!isPlainObject(body)) return fail(c, 400, '请求格式错误');
    const common = readCommonParams(body);
    if (!common.ok) return fail(c, 400, `公共参数错误：${common.field}`);
    c.set('apiBody', body);
    c.set('apiCommon', common.common);
    return next();
  };
}

export function apiBody(c: Context): Record<string, unknown> {
  return c.get('apiBody') ?? {};
}
