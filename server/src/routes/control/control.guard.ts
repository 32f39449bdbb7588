import type { MiddlewareHandler } from 'hono';
import { isJsonRequest } from '../../api.ts';
import { isLoopbackAddress, peerAddress } from '../../peer.ts';

/**
 * The one gate of every control path. Only loopback peers pass, judged by the socket's own remote
 * address (never by headers). A loopback peer may still be a browser carrying a web page's
 * request: browsers always name the page's origin or the request's site, tools and tests never
 * do; and a body must be JSON, which a page cannot send without asking first.
 */
export function controlRequestGuard(allowed: (address: string | undefined) => boolean = isLoopbackAddress): MiddlewareHandler {
  return async (c, next) => {
    // the peer first: a peer that is not loopback learns nothing else
    if (!allowed(peerAddress(c))) return c.json({ error: 'forbidden' }, 403);
    const site = c.req.header('sec-fetch-site');
    if (c.req.header('origin') !== undefined || (site !== undefined && site !== 'none')) return c.json({ error: 'forbidden' }, 403);
    const hasBody = c.req.header('content-type') !== undefined || Number(c.req.header('content-length') ?? '0') > 0 || c.req.header('transfer-encoding') !== undefined;
    if (c.req.method !== 'GET' && hasBody && !isJsonRequest(c)) return c.json({ error: 'body must be application/json' }, 415);
    c.header('Cache-Control', 'no-store');
    return next();
  };
}
