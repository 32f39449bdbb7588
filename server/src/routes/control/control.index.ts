import { Hono } from 'hono';
import type { OffsetClock } from '../../clock.ts';
import { parseFailureRule, type FailureOrigin } from '../../failures.ts';
import type { ServiceState } from '../../state.ts';
import { badControl as bad, controlBody as jsonBody } from './control.body.ts';
import { controlRequestGuard } from './control.guard.ts';

export const CONTROL_PREFIX = '/__control';

export interface ControlDeps {
  state: ServiceState;
  clock: OffsetClock;
  /** Peer check, replaceable only so tests can show the refusal. */
  isAllowedPeer?: (address: string | undefined) => boolean;
  /** What each feature forgets on `/__control/reset`; `body` is the reset request. */
  resets: ReadonlyArray<(body: Record<string, unknown>) => void | Promise<void>>;
  /** What `/__control/state` shows beside the service state. */
  extraState: () => Record<string, unknown>;
  /** Called after every control call that changed something (the instances on one database share it). */
  afterChange?: () => Promise<void>;
}

/**
 * The development control API: what tests set the service to answer. Every control path hangs
 * from this one sub-app, behind its one gate; features hand in their own control sub-apps, whose
 * paths are written relative to `/__control`.
 */
export function createControlApp(deps: ControlDeps, features: readonly Hono[]): Hono {
  const { state } = deps;
  const app = new Hono();
  app.use('*', controlRequestGuard(deps.isAllowedPeer));
  const { afterChange } = deps;
  if (afterChange) {
    app.use('*', async (c, next) => {
      await next();
      if (c.req.method === 'POST' && c.res.status < 400) await afterChange();
    });
  }

  app.get('/state', async (c) =>
    c.json({
      startConfig: state.startConfig,
      functionHideItems: state.functionHideItems,
      failures: await state.failures.list(),
      clockOffsetMs: deps.clock.offset,
      ...deps.extraState(),
    }),
  );

  // failure injection ---------------------------------------------------------------------
  app.get('/failures', async (c) => c.json({ failures: await state.failures.list() }));
  app.post('/failures', async (c) => {
    const body = await jsonBody(c);
    if (!body) return bad(c, 'body must be a JSON object');
    const input = Array.isArray(body.rules) ? body.rules : [body];
    const rules = [];
    for (const item of input) {
      const rule = parseFailureRule(item);
      if (typeof rule === 'string') return bad(c, rule);
      rules.push(rule);
    }
    for (const rule of rules) await state.failures.add(rule);
    return c.json({ failures: await state.failures.list() });
  });
  app.post('/failures/clear', async (c) => {
    const body = (await jsonBody(c)) ?? {};
    const origin = typeof body.origin === 'string' ? (body.origin as FailureOrigin) : undefined;
    const path = typeof body.path === 'string' ? body.path : undefined;
    state.failures.clear(origin, path);
    return c.json({ failures: await state.failures.list() });
  });

  // clock ---------------------------------------------------------------------------------
  app.get('/clock', (c) => c.json({ now: deps.clock.now(), offsetMs: deps.clock.offset }));
  app.post('/clock', async (c) => {
    const body = await jsonBody(c);
    if (!body) return bad(c, 'body must be a JSON object');
    if (typeof body.offsetMs === 'number' && Number.isFinite(body.offsetMs)) deps.clock.setOffset(body.offsetMs);
    else if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs)) deps.clock.advance(body.advanceMs);
    else return bad(c, 'give offsetMs or advanceMs as a number');
    return c.json({ now: deps.clock.now(), offsetMs: deps.clock.offset });
  });

  // reset ---------------------------------------------------------------------------------
  app.post('/reset', async (c) => {
    const body = (await jsonBody(c)) ?? {};
    await state.reset();
    deps.clock.setOffset(0);
    for (const reset of deps.resets) await reset(body);
    const wipeAccounts = body.accounts === true;
    return c.json({ reset: true, accounts: wipeAccounts ? 'wiped' : 'kept', sms: wipeAccounts || body.sms === true ? 'wiped' : 'kept' });
  });

  for (const feature of features) app.route('/', feature);
  return app;
}

/** The answer to a control path nobody registered. */
export const unknownControlPath = { error: 'unknown control path' };
