import type { Context } from 'hono';
import { isPlainObject } from '../../envelope.ts';

/** A control body: {} when empty, undefined when it is not a JSON object. */
export async function controlBody(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    const text = await c.req.text();
    if (text.trim() === '') return {};
    const body: unknown = JSON.parse(text);
    return isPlainObject(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

export const badControl = (c: Context, error: string, extra: Record<string, unknown> = {}) => c.json({ error, ...extra }, 400);
