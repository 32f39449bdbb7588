import type { Context, MiddlewareHandler } from 'hono';
import { isJsonRequest } from './api.ts';
import { nativeOrigins } from './settings.ts';

export type WriteRefusal = 'origin' | 'type';

/**
 * The origins whose pages may write: the app's, the native shells', and the service's own (its
 * pages post their forms), under each loopback name the service answers to.
 */
export function writingOrigins(appOrigin: string, ownUrls: readonly string[]): Set<string> {
  const out = new Set([appOrigin, ...nativeOrigins]);
  for (const url of ownUrls) {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      continue;
    }
    out.add(u.origin);
    if (['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) {
      for (const name of ['127.0.0.1', 'localhost', '[::1]']) out.add(`${u.protocol}//${name}${u.port ? `:${u.port}` : ''}`);
    }
  }
  return out;
}

/**
 * For paths that store what a web page could send: a browser names the page's origin on every
 * POST, so a foreign origin is refused (403); and only JSON is taken (415), which no form,
 * `sendBeacon` or `no-cors` fetch of another site can send. Each path answers in its own shape.
 */
export function webWriteGuard(allowed: ReadonlySet<string>, refuse: (c: Context, why: WriteRefusal) => Response): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method !== 'POST') return next();
    const origin = c.req.header('origin');
    if (origin !== undefined && !allowed.has(origin)) return refuse(c, 'origin');
    if (!isJsonRequest(c)) return refuse(c, 'type');
    return next();
  };
}
