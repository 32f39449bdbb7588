import { Hono } from 'hono';
import { registerAccountRoutes, type AccountDeps } from './account-routes.ts';
import { registerAdRoutes } from './ads.ts';
import { apiBody, apiGuard } from './api.ts';
import { registerAppleStandIn, type AppleStandIn } from './apple.ts';
import { controlRequestGuard, registerControlRoutes, type ControlDeps } from './control.ts';
import { appCors } from './cors.ts';
import { fail, ok } from './envelope.ts';
import { failureInjector } from './failures.ts';
import { FeedbackStore } from './feedback.ts';
import { registerGatewayRoutes, type GatewayState, type GatewayStore } from './gateway.ts';
import { logLine, requestLogger } from './log.ts';
import { registerOcrRoutes } from './ocr/routes.ts';
import { registerPages } from './pages.ts';
import type { SensitiveWords } from './sensitive.ts';
import type { ServerSettings } from './settings.ts';
import { registerSpeechTokenRoute } from './speech/routes.ts';
import type { SpeechTokens } from './speech/tokens.ts';
import { registerUpgradeRoutes } from './upgrade.ts';

export interface ServiceDeps extends AccountDeps, ControlDeps {
  settings: ServerSettings;
  publicBaseUrl: string;
  dataDir: string;
  appOrigin: string;
  words: SensitiveWords;
  apple: AppleStandIn;
  ocrQueueLimit: number;
  gateway: GatewayStore;
  gatewayState: GatewayState;
  speechTokens: SpeechTokens;
}

/** Texts for the sensitive-word check can be whole documents; every other JSON path stays small. */
const SENSITIVE_BODY_BYTES = 4 * 1024 * 1024;

export function createServiceApp(deps: ServiceDeps): Hono {
  const app = new Hono();
  app.use('*', requestLogger('service'));
  app.use('/__control/*', controlRequestGuard(deps.isAllowedPeer));
  // the control API gets no CORS headers: a web page must not drive it
  const cors = appCors(deps.appOrigin);
  app.use('*', async (c, next) => (c.req.path.startsWith('/__control') ? next() : cors(c, next)));
  app.use('*', failureInjector(deps.state.failures, 'service'));
  // the recognition paths read their own (large) bodies under their own size limit, so they
  // come before the shared JSON guard, which would otherwise read the whole body first
  registerOcrRoutes(app, { publicBaseUrl: deps.publicBaseUrl, dataDir: deps.dataDir, queueLimit: deps.ocrQueueLimit });
  app.use('/api/v1/*', apiGuard({ '/api/v1/string-search/sensitive-word-record': SENSITIVE_BODY_BYTES }));

  app.get('/health', (c) => c.json({ status: 'ok' }));

  // before the control routes: their catch-all would answer the gateway's control paths
  registerGatewayRoutes(app, { ...deps, clientCode: deps.settings.analyticsClientCode });
  registerControlRoutes(app, deps);

  app.post('/api/v1/start-info/start-config', (c) => {
    const { messageInfos, startServiceInfo } = deps.state.startConfig;
    return ok(c, startServiceInfo === null ? { messageInfos } : { messageInfos, startServiceInfo });
  });

  app.post('/api/v1/function-use/list-function-hide', (c) => ok(c, { functionHideItems: deps.state.functionHideItems }));

  app.post('/api/v1/string-search/sensitive-word-record', async (c) => {
    const filter = apiBody(c).Filter;
    if (typeof filter !== 'string') return fail(c, 400, '检测内容不能为空');
    const found = await deps.words.findBounded(filter);
    if (!found) return fail(c, 413, '检测内容过长');
    return ok(c, found.join(','));
  });

  registerAccountRoutes(app, deps);
  registerAppleStandIn(app, deps.apple);
  registerSpeechTokenRoute(app, {
    accessKeyId: deps.settings.speech.accessKeyId,
    accessKeySecret: deps.settings.speech.accessKeySecret,
    tokens: deps.speechTokens,
  });
  registerUpgradeRoutes(app, deps.state.upgrade);
  registerPages(app, { settings: deps.settings, feedback: new FeedbackStore(deps.accounts.db), appOrigin: deps.appOrigin, now: deps.now });
  registerAdRoutes(app, { ads: deps.ads, publicBaseUrl: deps.publicBaseUrl, appName: deps.settings.displayNameZh });

  app.notFound((c) => (c.req.path.startsWith('/api/') ? fail(c, 404, '接口不存在', undefined, 404) : c.text('Not Found', 404)));
  app.onError((err, c) => {
    logLine(`error ${c.req.method} ${c.req.path} ${err.name}: ${err.message}`);
    return c.req.path.startsWith('/api/') ? fail(c, 500, '服务繁忙，请稍后再试', undefined, 500) : c.text('Internal Server Error', 500);
  });
  return app;
}
