import { Hono } from 'hono';
import { isPlainObject } from '../../envelope.ts';
import { badControl as bad } from '../../routes/control/control.body.ts';
import { analyseAudio, AudioTooLong, DecodeError, demuxersOf, FORMAT_DEMUXERS } from './audio.ts';
import type { TranscriptStore } from './speech.index.ts';

/**
 * Control calls (behind the loopback check of the control API): register what a sound says, by
 * its sentences. The audio is decoded and split exactly as the gateway will split it.
 */
export function createSpeechControl(transcripts: TranscriptStore): Hono {
  const app = new Hono();
  app.get('/speech/transcripts', async (c) => c.json({ sentences: await transcripts.count() }));
  app.post('/speech/transcripts/clear', async (c) => {
    await transcripts.clear();
    return c.json({ sentences: 0 });
  });
  app.post('/speech/transcripts', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return bad(c, 'body must be a JSON object');
    }
    if (!isPlainObject(body)) return bad(c, 'body must be a JSON object');
    const { audio, format = 'wav', sentences } = body;
    if (typeof audio !== 'string' || audio === '') return bad(c, 'audio must be the file in Base64');
    if (typeof format !== 'string' || !demuxersOf(format)) return bad(c, `format must be one of ${Object.keys(FORMAT_DEMUXERS).join(', ')}`);
    if (!Array.isArray(sentences) || sentences.length === 0 || !sentences.every((s) => typeof s === 'string')) {
      return bad(c, 'sentences must be a list of texts');
    }
    let segments;
    try {
      // Buffer.from skips characters that are not Base64 instead of throwing, so a damaged text
      // shows up here as a decoding failure.
      ({ segments } = await analyseAudio(Buffer.from(audio, 'base64'), format));
    } catch (e) {
      if (e instanceof DecodeError || e instanceof AudioTooLong) return bad(c, `audio could not be decoded: ${e.message}`);
      throw e;
    }
    const spans = segments.map((s) => ({ begin_time: s.beginMs, end_time: s.endMs }));
    // Pairing is by index, so 3 segments with 2 texts would leave one without words. The spans go
    // back so the caller can see where the audio was split.
    if (segments.length !== sentences.length) {
      return bad(c, `the audio has ${segments.length} sentences, ${sentences.length} texts were given`, { segments: spans });
    }
    await transcripts.add(segments, sentences as string[]);
    return c.json({ segments: spans, sentences: await transcripts.count() });
  });
  return app;
}
