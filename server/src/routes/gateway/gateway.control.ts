/*
 * Lets a caller inspect the gateway's stored records, force its next answers and reset both.
 * Records live in the store, while forced answers and the count of app starts live in the state,
 * so most replies combine the two.
 */
import { Hono } from 'hono';
import { isPlainObject } from '../../envelope.ts';
import { parseGatewayRule, type GatewayState } from './gateway.rules.ts';
import type { GatewayStore } from './gateway.store.ts';

/** `/__control/gateway/*`: the stored records, and the answers the gateway is made to give. */
export function createGatewayControl(deps: { gateway: GatewayStore; gatewayState: GatewayState }): Hono {
  const { gateway, gatewayState: state } = deps;
  const app = new Hono();

  app.get('/gateway/records', async (c) => {
    const q = c.req.query();
    // Text that is not a whole number, such as "12a" or "1.5", counts as not given instead of
    // causing an error.
    const int = (v: string | undefined) => (v !== undefined && /^-?\d+$/.test(v) ? Number(v) : undefined);
    const records = await gateway.find({
      smid: q.smid,
      clickName: q.clickName,
      eventType: q.eventType,
      type: int(q.type),
      afterId: int(q.after),
      limit: int(q.limit),
    });
    return c.json({ records, total: await gateway.total(), dropped: await gateway.dropped(), limit: gateway.limit, starts: await state.startCount(), rules: await state.list() });
  });

  app.post('/gateway/answer', async (c) => {
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return c.json({ error: 'body must be a JSON object' }, 400);
    }
    // A string result is the error message; a rule comes back as an object.
    const rule = parseGatewayRule(body);
    if (typeof rule === 'string') return c.json({ error: rule }, 400);
    // Replaces an earlier rule for the same target.
    await state.set(rule);
    return c.json({ rules: await state.list() });
  });

  app.post('/gateway/reset', async (c) => {
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse((await c.req.text()) || '{}');
      if (isPlainObject(parsed)) body = parsed;
    } catch {
      // an empty or broken body resets the answers only
    }
    await state.reset();
    // Needs the boolean true; "true" or 1 leaves the records in place.
    if (body.records === true) await gateway.clear();
    return c.json({ rules: await state.list(), total: await gateway.total(), dropped: await gateway.dropped() });
  });
  return app;
}
