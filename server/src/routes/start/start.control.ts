/*
 * Lets a caller read, change and reset the start configuration and the list of hidden functions.
 * Both live on the shared `ServiceState`, which the app's start routes read on each request, so a
 * change shows in the next answer. Changes are checked before they are stored, and each handler
 * replies with the state as it then stands.
 */
import { Hono } from 'hono';
import { isPlainObject } from '../../envelope.ts';
import type { ServiceState, StartServiceInfo } from '../../state.ts';
import { badControl as bad, controlBody as jsonBody } from '../control/control.body.ts';

/** `/__control/start-config` and `/__control/function-hide`: what the app is told at start. */
export function createStartControl(state: ServiceState): Hono {
  const app = new Hono();

  app.get('/start-config', (c) => c.json(state.startConfig));
  app.post('/start-config', async (c) => {
    const body = await jsonBody(c);
    if (!body) return bad(c, 'body must be a JSON object');
    // Edits go to a copy that is stored only at the end, so a bad `startServiceInfo` after a good
    // `messageInfos` changes nothing.
    const next = { ...state.startConfig };
    if ('messageInfos' in body) {
      if (!Array.isArray(body.messageInfos)) return bad(c, 'messageInfos must be a list');
      next.messageInfos = body.messageInfos;
    }
    if ('startServiceInfo' in body) {
      const info = body.startServiceInfo;
      // An explicit null clears the info, and the app's start answer then omits the field; leaving
      // the key out keeps what is there.
      if (info === null) next.startServiceInfo = null;
      else if (!isPlainObject(info)) return bad(c, 'startServiceInfo must be an object or null');
      else {
        // Starts from the stored info, so sending only `sdkShareUrl` keeps the current
        // `personalInformationUrl`.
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
  app.post('/start-config/reset', (c) => {
    state.startConfig = state.defaultStartConfig();
    return c.json(state.startConfig);
  });

  app.get('/function-hide', (c) => c.json({ functionHideItems: state.functionHideItems }));
  app.post('/function-hide', async (c) => {
    const body = await jsonBody(c);
    if (!body) return bad(c, 'body must be a JSON object');
    // `functionIds` wins when both lists are given: [3, 7] becomes [{ functionId: 3 }, {
    // functionId: 7 }].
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
  app.post('/function-hide/reset', (c) => {
    state.resetFunctionHide();
    return c.json({ functionHideItems: state.functionHideItems });
  });
  return app;
}
