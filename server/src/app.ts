import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { apiGuard } from './api.ts';
import { ok } from './envelope.ts';
import { failureInjector } from './failures.ts';
import { requestLogger } from './log.ts';
import { registerOcrRoutes } from './ocr/routes.ts';
import { nativeOrigins, type ServerSettings } from './settings.ts';
import type { ServiceState } from './state.ts';

export interface ServiceDeps {
  settings: ServerSettings;
  publicBaseUrl: string;
  dataDir: string;
  appOrigin: string;
  state: ServiceState;
}

/** CORS for the app's own origin and the native shells; nothing else may read our replies. */
export function appCors(appOrigin: string) {
  const allowed = new Set([appOrigin, ...nativeOrigins]);
  return cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
}

export function createServiceApp(deps: ServiceDeps): Hono {
  const app = new Hono();
  app.use('*', requestLogger('service'));
  // the control API gets no CORS headers: a web page must not drive it
  app.use('*', async (c, next) => (c.req.path.startsWith('/__control') ? next() : appCors(deps.appOrigin)(c, next)));
  app.use('*', failureInjector(deps.state.failures, 'service'));
  app.use('/api/v1/*', apiGuard());

  app.get('/health', (c) => c.json({ status: 'ok' }));

  app.post('/api/v1/start-info/start-config', (c) => {
    const { messageInfos, startServiceInfo } = deps.state.startConfig;
    return ok(c, startServiceInfo === null ? { messageInfos } : { messageInfos, startServiceInfo });
  });

  app.post('/api/v1/function-use/list-function-hide', (c) =>
    ok(c, { functionHideItems: deps.state.functionHideItems }),
  );

  registerOcrRoutes(app, { publicBaseUrl: deps.publicBaseUrl, dataDir: deps.dataDir });
  return app;
}
