import { Hono } from 'hono';
import { ok } from '../../envelope.ts';
import type { ServiceState } from '../../state.ts';

/** What the app asks at start: its start configuration and the functions to hide. */
export function createStartApp(state: ServiceState): Hono {
  const app = new Hono();
  app.post('/api/v1/start-info/start-config', (c) => {
    const { messageInfos, startServiceInfo } = state.startConfig;
    return ok(c, startServiceInfo === null ? { messageInfos } : { messageInfos, startServiceInfo });
  });
  app.post('/api/v1/function-use/list-function-hide', (c) => ok(c, { functionHideItems: state.functionHideItems }));
  return app;
}
