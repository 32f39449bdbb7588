import type { Context, Hono } from 'hono';
import { apiBody } from '../api.ts';
import { fail, isPlainObject, ok } from '../envelope.ts';
import { decodeAudio, DecodeError, detectSegments, FORMAT_DEMUXERS } from './audio.ts';
import type { TranscriptBook } from './gateway.ts';
import { sameText, type SpeechTokens } from './tokens.ts';

export interface SpeechRouteDeps {
  accessKeyId: string;
  accessKeySecret: string;
  tokens: SpeechTokens;
}

/** The app's own service hands out speech tokens against the cloud AccessKey pair it was configured with. */
export function registerSpeechTokenRoute(app: Hono, deps: SpeechRouteDeps): void {
  app.post('/api/v1/start-info/token-config', (c) => {
    const body = apiBody(c);
    const id = body.accessKeyId;
    const secret = body.accessKeySecret;
    if (typeof id !== 'string' || typeof secret !== 'string' || id === '' || secret === '') return fail(c, 400, 'AccessKey不能为空');
    // both compared in full, so the answer's time tells nothing about which one was wrong
    const idOk = sameText(id, deps.accessKeyId);
    const secretOk = sameText(secret, deps.accessKeySecret);
    if (!idOk || !secretOk || deps.accessKeyId === '') return fail(c, 403, 'AccessKey错误');
    return ok(c, deps.tokens.issue());
  });
}

const bad = (c: Context, error: string, extra: Record<string, unknown> = {}) => c.json({ error, ...extra }, 400);

/**
 * Control calls (behind the loopback check of the control API): register what a sound says, by
 * its sentences. The audio is decoded and split exactly as the gateway will split it.
 */
export function registerSpeechControlRoutes(app: Hono, transcripts: TranscriptBook): void {
  app.get('/__control/speech/transcripts', (c) => c.json({ sentences: transcripts.size }));
  app.post('/__control/speech/transcripts/clear', (c) => {
    transcripts.clear();
    return c.json({ sentences: 0 });
  });
  app.post('/__control/speech/transcripts', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return bad(c, 'body must be a JSON object');
    }
    if (!isPlainObject(body)) return bad(c, 'body must be a JSON object');
    const { audio, format = 'wav', sentences } = body;
    if (typeof audio !== 'string' || audio === '') return bad(c, 'audio must be the file in Base64');
    if (typeof format !== 'string' || !FORMAT_DEMUXERS[format]) return bad(c, `format must be one of ${Object.keys(FORMAT_DEMUXERS).join(', ')}`);
    if (!Array.isArray(sentences) || sentences.length === 0 || !sentences.every((s) => typeof s === 'string')) {
      return bad(c, 'sentences must be a list of texts');
    }
    let segments;
    try {
      segments = detectSegments(await decodeAudio(Buffer.from(audio, 'base64'), format));
    } catch (e) {
      if (e instanceof DecodeError) return bad(c, `audio could not be decoded: ${e.message}`);
      throw e;
    }
    const spans = segments.map((s) => ({ begin_time: s.beginMs, end_time: s.endMs }));
    if (segments.length !== sentences.length) {
      return bad(c, `the audio has ${segments.length} sentences, ${sentences.length} texts were given`, { segments: spans });
    }
    transcripts.add(segments, sentences as string[]);
    return c.json({ segments: spans, sentences: transcripts.size });
  });
}
