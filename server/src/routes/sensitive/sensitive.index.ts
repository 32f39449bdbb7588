import { Hono } from 'hono';
import { apiBody } from '../../api.ts';
import { fail, ok } from '../../envelope.ts';
import type { SensitiveWords } from '../../sensitive.ts';

export const SENSITIVE_WORD_PATH = '/api/v1/string-search/sensitive-word-record';
/** Texts for the sensitive-word check can be whole documents; every other JSON path stays small. */
export const SENSITIVE_BODY_BYTES = 4 * 1024 * 1024;

export function createSensitiveApp(words: SensitiveWords): Hono {
  const app = new Hono();
  app.post(SENSITIVE_WORD_PATH, async (c) => {
    const filter = apiBody(c).Filter;
    if (typeof filter !== 'string') return fail(c, 400, '检测内容不能为空');
    const found = await words.findBounded(filter);
    if (!found) return fail(c, 413, '检测内容过长');
    return ok(c, found.join(','));
  });
  return app;
}
