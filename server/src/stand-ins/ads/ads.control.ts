import { Hono } from 'hono';
import { AD_NETWORKS, body, MAX_DELAY_MS, type AdStandIn } from './ads.index.ts';

function readMode<T extends string>(value: unknown, allowed: readonly T[]): T | undefined | 'bad' {
  if (value === undefined) return undefined;
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : 'bad';
}

/** `/__control/ads`: what either network answers, and what was shown and clicked. */
export function createAdsControl(ads: AdStandIn): Hono {
  const app = new Hono();
  app.get('/ads', (c) => c.json(ads.state()));
  app.post('/ads', async (c) => {
    const b = await body(c);
    if (!b) return c.json({ error: 'body must be a JSON object' }, 400);
    const networks = b.network === undefined ? AD_NETWORKS : AD_NETWORKS.filter((n) => n === b.network);
    if (networks.length === 0) return c.json({ error: 'network must be "pangle" or "tencent" (or left out for both)' }, 400);
    const register = readMode(b.register, ['ok', 'fail', 'slow'] as const);
    const splash = readMode(b.splash, ['serve', 'slow', 'timeout', 'fail'] as const);
    if (register === 'bad') return c.json({ error: 'register must be ok, fail or slow' }, 400);
    if (splash === 'bad') return c.json({ error: 'splash must be serve, slow, timeout or fail' }, 400);
    for (const key of ['delayMs', 'fetchMs', 'countdownMs'] as const) {
      const v = b[key];
      if (v !== undefined && !(typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_DELAY_MS)) {
        return c.json({ error: `${key} must be a number of milliseconds up to ${MAX_DELAY_MS}` }, 400);
      }
    }
    for (const n of networks) {
      const control = ads.control[n];
      if (register) control.register = register;
      if (splash) control.splash = splash;
      if (typeof b.delayMs === 'number') control.delayMs = b.delayMs;
      if (typeof b.fetchMs === 'number') control.fetchMs = b.fetchMs;
      if (typeof b.countdownMs === 'number') control.countdownMs = b.countdownMs;
    }
    return c.json(ads.state());
  });
  app.post('/ads/reset', (c) => {
    ads.reset();
    return c.json(ads.state());
  });
  return app;
}
