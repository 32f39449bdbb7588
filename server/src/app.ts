import { Hono } from 'hono';
import { apiGuard } from './api.ts';
import type { OffsetClock } from './clock.ts';
import type { RangeCounters } from './client-limits.ts';
import { appCors } from './cors.ts';
import { fail } from './envelope.ts';
import { failureInjector } from './failures.ts';
import { logLine, requestLogger } from './log.ts';
import type { SensitiveWords } from './sensitive.ts';
import type { ServerSettings } from './settings.ts';
import type { ServiceState } from './state.ts';
import { writingOrigins } from './web-writes.ts';
import { createAccountsControl, resetAccounts } from './routes/accounts/accounts.control.ts';
import { createAccountsApp, type AccountDeps } from './routes/accounts/accounts.index.ts';
import type { SmsInbox } from './routes/accounts/accounts.sms.ts';
import { CONTROL_PREFIX, createControlApp, unknownControlPath } from './routes/control/control.index.ts';
import type { SharedControl } from './routes/control/control.shared.ts';
import type { FeedbackStore } from './routes/feedback/feedback.store.ts';
import { createFeedbackApp } from './routes/feedback/feedback.index.ts';
import { createGatewayControl } from './routes/gateway/gateway.control.ts';
import { createGatewayApp } from './routes/gateway/gateway.index.ts';
import type { GatewayState } from './routes/gateway/gateway.rules.ts';
import type { GatewayStore } from './routes/gateway/gateway.store.ts';
import { createOcrApp, OCR_OWN_BODY_PATHS } from './routes/ocr/ocr.index.ts';
import { createPagesApp } from './routes/pages/pages.index.ts';
import { createSensitiveApp, SENSITIVE_BODY_BYTES, SENSITIVE_WORD_PATH } from './routes/sensitive/sensitive.index.ts';
import { createSpeechTokenApp } from './routes/speech-token/speech-token.index.ts';
import type { SpeechTokenStore } from './routes/speech-token/tokens.ts';
import { createStartControl } from './routes/start/start.control.ts';
import { createStartApp } from './routes/start/start.index.ts';
import { createUpgradeControl } from './routes/upgrade/upgrade.control.ts';
import { createUpgradeApp } from './routes/upgrade/upgrade.index.ts';
import { createAdsControl } from './stand-ins/ads/ads.control.ts';
import { createAdsApp, type AdStandIn } from './stand-ins/ads/ads.index.ts';
import { APPLE_STAND_IN_PREFIX, createAppleStandInApp, type AppleStandIn } from './stand-ins/apple/apple.index.ts';
import { createSpeechControl } from './stand-ins/speech/speech.control.ts';
import type { TranscriptStore } from './stand-ins/speech/speech.index.ts';
import type { WeChatStandIn } from './stand-ins/wechat/wechat.index.ts';

export interface ServiceDeps extends AccountDeps {
  settings: ServerSettings;
  publicBaseUrl: string;
  dataDir: string;
  /** The folder of exported files when not DATA_DIR/exports. */
  exportDir?: string | undefined;
  appOrigin: string;
  state: ServiceState;
  clock: OffsetClock;
  words: SensitiveWords;
  inbox: SmsInbox;
  wechat: WeChatStandIn;
  ads: AdStandIn;
  /** The Apple stand-in, mounted only where stand-ins may hand out credentials. */
  apple?: AppleStandIn | undefined;
  ocrQueueLimit: number;
  exportQueueLimit: number;
  gateway: GatewayStore;
  feedback: FeedbackStore;
  /** With several instances on one database: the control settings they share. */
  sharedControl?: SharedControl | undefined;
  /** The per-range limits of the gateway, feedback and speech tokens, counted over every instance. */
  rangeLimits: RangeCounters;
  gatewayState: GatewayState;
  speechTokens: SpeechTokenStore;
  /** What registered audio says, for the speech-gateway stand-in. */
  transcripts?: TranscriptStore;
  /** The HTTPS listener's address and certificate (the upgrade package is served there). */
  https: { url: string; cert: string; spkiSha256: string };
  /** Replaces the control API's loopback check (tests of the refusal, and in-process tests). */
  isAllowedPeer?: (address: string | undefined) => boolean;
}

/** A feature: its routes, mounted where it says, and its control paths under /__control. */
export interface Feature {
  name: string;
  /** Where its routes hang; '/' for features whose paths are written in full. */
  base?: string;
  app: Hono;
  control?: Hono;
  /** What it forgets on `/__control/reset`. */
  reset?: (body: Record<string, unknown>) => void | Promise<void>;
}

/** Every feature of the service. No two share a path, so the order they are mounted in does not matter. */
export function serviceFeatures(deps: ServiceDeps): Feature[] {
  const { state } = deps;
  const writeOrigins = writingOrigins(deps.appOrigin, [deps.publicBaseUrl, deps.https.url]);
  return [
    { name: 'start', app: createStartApp(state), control: createStartControl(state) },
    { name: 'sensitive', app: createSensitiveApp(deps.words) },
    { name: 'accounts', app: createAccountsApp(deps), control: createAccountsControl(deps.inbox), reset: resetAccounts(deps) },
    {
      name: 'gateway',
      app: createGatewayApp({
        ...deps,
        clientCode: deps.settings.analyticsClientCode,
        userOfToken: async (token) => (await deps.accounts.userForToken(token))?.user_code,
        writeOrigins,
      }),
      control: createGatewayControl(deps),
    },
    { name: 'ocr', app: createOcrApp({ publicBaseUrl: deps.publicBaseUrl, dataDir: deps.dataDir, exportDir: deps.exportDir, queueLimit: deps.ocrQueueLimit, exportQueueLimit: deps.exportQueueLimit }) },
    {
      name: 'speech-token',
      app: createSpeechTokenApp({
        accessKeyId: deps.settings.speech.accessKeyId,
        accessKeySecret: deps.settings.speech.accessKeySecret,
        tokens: deps.speechTokens,
        now: deps.now,
        rangeLimits: deps.rangeLimits,
      }),
      ...(deps.transcripts ? { control: createSpeechControl(deps.transcripts), reset: () => deps.transcripts?.clear() } : {}),
    },
    {
      name: 'upgrade',
      app: createUpgradeApp(state.upgrade),
      control: createUpgradeControl({ upgrade: state.upgrade, httpsBaseUrl: deps.https.url, certificate: deps.https }),
    },
    { name: 'pages', app: createPagesApp({ settings: deps.settings, appOrigin: deps.appOrigin }) },
    { name: 'feedback', app: createFeedbackApp({ feedback: deps.feedback, appOrigin: deps.appOrigin, now: deps.now, writeOrigins, rangeLimits: deps.rangeLimits }) },
    {
      name: 'ads',
      app: createAdsApp({ ads: deps.ads, publicBaseUrl: deps.publicBaseUrl, appName: deps.settings.displayNameZh, writeOrigins }),
      control: createAdsControl(deps.ads),
      reset: () => deps.ads.reset(),
    },
    ...(deps.apple ? [{ name: 'apple', base: APPLE_STAND_IN_PREFIX, app: createAppleStandInApp(deps.apple) }] : []),
  ];
}

/**
 * The service: the shared layers every request passes (log line, CORS, injected failures, the
 * JSON check of /api/v1/*), then each feature's sub-app, and the control API beside them.
 */
export function createApp(deps: ServiceDeps, features: readonly Feature[] = serviceFeatures(deps)): Hono {
  const app = new Hono();
  app.use('*', requestLogger('service'));
  // the control API gets no CORS headers: a web page must not drive it
  const cors = appCors(deps.appOrigin);
  app.use('*', async (c, next) => (c.req.path.startsWith(CONTROL_PREFIX) ? next() : cors(c, next)));
  app.use('*', failureInjector(deps.state.failures, 'service'));
  // the recognition paths read their own (large) bodies under their own size limits
  const guard = apiGuard({ [SENSITIVE_WORD_PATH]: SENSITIVE_BODY_BYTES });
  app.use('/api/v1/*', async (c, next) => (OCR_OWN_BODY_PATHS.includes(c.req.path) ? next() : guard(c, next)));

  app.get('/health', (c) => c.json({ status: 'ok' }));

  for (const feature of features) app.route(feature.base ?? '/', feature.app);
  const control = createControlApp(
    {
      state: deps.state,
      clock: deps.clock,
      ...(deps.isAllowedPeer ? { isAllowedPeer: deps.isAllowedPeer } : {}),
      resets: features.flatMap((f) => (f.reset ? [f.reset] : [])),
      extraState: () => ({ ads: deps.ads.state() }),
      ...(deps.sharedControl ? { afterChange: () => deps.sharedControl!.publish() } : {}),
    },
    features.flatMap((f) => (f.control ? [f.control] : [])),
  );
  app.route(CONTROL_PREFIX, control);

  app.notFound((c) => {
    if (c.req.path === CONTROL_PREFIX || c.req.path.startsWith(`${CONTROL_PREFIX}/`)) return c.json(unknownControlPath, 404);
    return c.req.path.startsWith('/api/') ? fail(c, 404, '接口不存在', undefined, 404) : c.text('Not Found', 404);
  });
  app.onError((err, c) => {
    logLine(`error ${c.req.method} ${c.req.path} ${err.name}: ${err.message}`);
    return c.req.path.startsWith('/api/') ? fail(c, 500, '服务繁忙，请稍后再试', undefined, 500) : c.text('Internal Server Error', 500);
  });
  return app;
}
