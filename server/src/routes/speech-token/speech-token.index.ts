import { Hono } from 'hono';
import { apiBody } from '../../api.ts';
import { networkRange, type RangeCounters } from '../../client-limits.ts';
import { fail, ok } from '../../envelope.ts';
import { peerAddress } from '../../peer.ts';
import { sameText, type SpeechTokenStore } from './tokens.ts';

export interface SpeechRouteDeps {
  accessKeyId: string;
  accessKeySecret: string;
  tokens: SpeechTokenStore;
  now: () => number;
  /** Where the per-range limits are counted. */
  rangeLimits: RangeCounters;
}

/** Tokens per client range an hour: one per recognition, for a busy office behind one address. */
export const TOKENS_PER_RANGE_HOUR = 300;

/** The app's own service hands out speech tokens against the cloud AccessKey pair it was configured with. */
export function createSpeechTokenApp(deps: SpeechRouteDeps): Hono {
  const app = new Hono();
  const perRange = deps.rangeLimits('speech-tokens', TOKENS_PER_RANGE_HOUR, 3_600_000);
  app.post('/api/v1/start-info/token-config', async (c) => {
    const body = apiBody(c);
    const id = body.accessKeyId;
    const secret = body.accessKeySecret;
    if (typeof id !== 'string' || typeof secret !== 'string' || id === '' || secret === '') return fail(c, 400, 'AccessKey不能为空');
    // both compared in full, so the answer's time tells nothing about which one was wrong
    const idOk = sameText(id, deps.accessKeyId);
    const secretOk = sameText(secret, deps.accessKeySecret);
    if (!idOk || !secretOk || deps.accessKeyId === '') return fail(c, 403, 'AccessKey错误');
    if (!(await perRange.take(networkRange(peerAddress(c))))) return fail(c, 429, '请求过于频繁，请稍后再试');
    return ok(c, await deps.tokens.issue());
  });
  return app;
}
