import { cors } from 'hono/cors';
import { nativeOrigins } from './settings.ts';

/** CORS for the app's own origin and the native shells; nothing else may read our replies. */
export function appCors(appOrigin: string) {
  const allowed = new Set([appOrigin, ...nativeOrigins]);
  return cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'Authorization'],
    exposeHeaders: ['X-Stand-In'],
    maxAge: 600,
  });
}
