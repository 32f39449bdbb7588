import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { SmsInbox, SmsSendLimits } from './account-routes.ts';
import { isJsonRequest } from './api.ts';
import type { AccountStore } from './accounts.ts';
import { registerAdControlRoutes, type AdStandIn } from './ads.ts';
import type { OffsetClock } from './clock.ts';
import { isPlainObject } from './envelope.ts';
import { parseFailureRule, type FailureOrigin } from './failures.ts';
import { isLoopbackAddress, peerAddress } from './peer.ts';
import type { ServiceState, StartServiceInfo } from './state.ts';
import type { WeChatStandIn } from './wechat.ts';
import type { TranscriptBook } from './speech/gateway.ts';
import { registerSpeechControlRoutes } from './speech/routes.ts';
import { registerUpgradeControl } from './upgrade.ts';

export interface ControlDeps {
  state: ServiceState;
  accounts: AccountStore;
  inbox: SmsInbox;
  clock: OffsetClock;
  wechat: WeChatStandIn;
  smsLimits: SmsSendLimits;
  ads: AdStandIn;
  /** What registered audio says, for the speech-gateway stand-in. */
  transcripts?: TranscriptBook;
  /** The HTTPS listener's address and certificate (the upgrade package is served there). */
  https: { url: string; cert: string; spkiSha256: string };
  /** Peer check, replaceable only so tests can show the refusal. */
  isAllowedPeer?: (address: string | undefined) => boolean;
}

async function jsonBody(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    const text = await c.req.text();
    if (text.trim() === '') return {};
    const body: unknown = JSON.parse(text);
    return isPlainObject(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

const bad = (c: Context, error: string) => c.json({ error }, 400);

/**
 * For every control path, whoever registers it: a loopback peer may still be a browser carrying a
 * web page's request. Browsers always name the page's origin or the request's site, tools and
 * tests never do; and a body must be JSON, which a page cannot send without asking first.
 */
export function controlRequestGuard(allowed: (address: string | undefined) => boolean = isLoopbackAddress): MiddlewareHandler {
  return async (c, next) => {
    // the peer first: a peer that is not loopback learns nothing else
    if (!allowed(peerAddress(c))) return c.json({ error: 'forbidden' }, 403);
    const site = c.req.header('sec-fetch-site');
    if (c.req.header('origin') !== undefined || (site !== undefined && site !== 'none')) return c.json({ error: 'forbidden' }, 403);
    const hasBody = c.req.header('content-type') !== undefined || Number(c.req.header('content-length') ?? '0') > 0 || c.req.header('transfer-encoding') !== undefined;
    if (c.req.method !== 'GET' && hasBody && !isJsonRequest(c)) return c.json({ error: 'body must be application/json' }, 415);
    return next();
  };
}

/**
 * The development control API: what tests set the service to answer. Only loopback peers may
 * use it, judged by the socket's own remote address (never by headers).
 */
export function registerControlRoutes(app: Hono, deps: ControlDeps): void {
  const allowed = deps.isAllowedPeer ?? isLoopbackAddress;
  const { state } = deps;

  app.use('/__control/*', async (c, next) => {
    if (!allowed(peerAddress(c))) return c.json({ error: 'forbidden' }, 403);
    c.header('Cache-Control', 'no-store');
    return next();
  });

  app.get('/__control/state', (c) =>
    c.json({
      startConfig: state.startConfig,
      functionHideItems: state.functionHideItems,
      failures: state.failures.list(),
      clockOffsetMs: deps.clock.offset,
      ads: deps.ads.state(),
    }),
  );

  // start configuration ------------------------------------------------------------------
  app.get('/__control/start-config', (c) => c.json(state.startConfig));
  app.post('/__control/start-config', async (c) => {
    const body = await jsonBody(c);
    if (!body) return bad(c, 'body must be a JSON object');
    const next = { ...state.startConfig };
    if ('messageInfos' in body) {
      if (!Array.isArray(body.messageInfos)) return bad(c, 'messageInfos must be a list');
      next.messageInfos = body.messageInfos;
    }
    if ('startServiceInfo' in body) {
      const info = body.startServiceInfo;
      if (info === null) next.startServiceInfo = null;
      else if (!isPlainObject(info)) return bad(c, 'startServiceInfo must be an object or null');
      else {
        const merged: StartServiceInfo = { ...(state.startConfig.startServiceInfo ?? {}) };
        for (const key of ['personalInformationUrl', 'sdkShareUrl'] as const) {
          if (!(key in info)) continue;
          const v = info[key];
          if (v !== null && typeof v !== 'string') return bad(c, `${key} must be a text or null`);
          merged[key] = v;
        }
        next.startServiceInfo = merged;
      }
    }
    state.startConfig = next;
    return c.json(state.startConfig);
  });
  app.post('/__control/start-config/reset', (c) => {
    state.startConfig = state.defaultStartConfig();
    return c.json(state.startConfig);
  });

  // function-hide list --------------------------------------------------------------------
  app.get('/__control/function-hide', (c) => c.json({ functionHideItems: state.functionHideItems }));
  app.post('/__control/function-hide', async (c) => {
    const body = await jsonBody(c);
    if (!body) return bad(c, 'body must be a JSON object');
    if (Array.isArray(body.functionIds)) {
      state.functionHideItems = body.functionIds.map((functionId) => ({ functionId }));
    } else if (Array.isArray(body.functionHideItems)) {
      // kept as given, odd items included, so the app's skipping of them can be tested
      state.functionHideItems = body.functionHideItems;
    } else {
      return bad(c, 'give functionIds or functionHideItems as a list');
    }
    return c.json({ functionHideItems: state.functionHideItems });
  });
  app.post('/__control/function-hide/reset', (c) => {
    state.resetFunctionHide();
    return c.json({ functionHideItems: state.functionHideItems });
  });

  // failure injection ---------------------------------------------------------------------
  app.get('/__control/failures', (c) => c.json({ failures: state.failures.list() }));
  app.post('/__control/failures', async (c) => {
    const body = await jsonBody(c);
    if (!body) return bad(c, 'body must be a JSON object');
    const input = Array.isArray(body.rules) ? body.rules : [body];
    const rules = [];
    for (const item of input) {
      const rule = parseFailureRule(item);
      if (typeof rule === 'string') return bad(c, rule);
      rules.push(rule);
    }
    for (const rule of rules) state.failures.add(rule);
    return c.json({ failures: state.failures.list() });
  });
  app.post('/__control/failures/clear', async (c) => {
    const body = (await jsonBody(c)) ?? {};
    const origin = typeof body.origin === 'string' ? (body.origin as FailureOrigin) : undefined;
    const path = typeof body.path === 'string' ? body.path : undefined;
    state.failures.clear(origin, path);
    return c.json({ failures: state.failures.list() });
  });

  // development SMS inbox -----------------------------------------------------------------
  app.get('/__control/sms/latest', (c) => {
    const mobile = c.req.query('mobile') ?? '';
    if (!/^\d{11}$/.test(mobile)) return bad(c, 'mobile must be 11 digits');
    const got = deps.inbox.read(mobile);
    if (!got) return c.json({ mobile, code: null }, 404);
    return c.json({ mobile, code: got.code });
  });

  // clock ---------------------------------------------------------------------------------
  app.get('/__control/clock', (c) => c.json({ now: deps.clock.now(), offsetMs: deps.clock.offset }));
  app.post('/__control/clock', async (c) => {
    const body = await jsonBody(c);
    if (!body) return bad(c, 'body must be a JSON object');
    if (typeof body.offsetMs === 'number' && Number.isFinite(body.offsetMs)) deps.clock.setOffset(body.offsetMs);
    else if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs)) deps.clock.advance(body.advanceMs);
    else return bad(c, 'give offsetMs or advanceMs as a number');
    return c.json({ now: deps.clock.now(), offsetMs: deps.clock.offset });
  });

  // reset ---------------------------------------------------------------------------------
  app.post('/__control/reset', async (c) => {
    const body = (await jsonBody(c)) ?? {};
    state.reset();
    deps.ads.reset();
    deps.clock.setOffset(0);
    deps.transcripts?.clear();
    const wipeAccounts = body.accounts === true;
    if (wipeAccounts || body.sms === true) {
      deps.accounts.db.exec('DELETE FROM sms_codes');
      deps.inbox.clear();
      deps.smsLimits.clear();
    }
    if (wipeAccounts) {
      deps.accounts.wipe();
      deps.wechat.reset();
    }
    return c.json({ reset: true, accounts: wipeAccounts ? 'wiped' : 'kept', sms: wipeAccounts || body.sms === true ? 'wiped' : 'kept' });
  });

  // advertising networks ------------------------------------------------------------------
  registerAdControlRoutes(app, deps.ads);

  if (deps.transcripts) registerSpeechControlRoutes(app, deps.transcripts);
  registerUpgradeControl(app, { upgrade: state.upgrade, httpsBaseUrl: deps.https.url, certificate: deps.https });

  app.all('/__control/*', (c) => c.json({ error: 'unknown control path' }, 404));
}
