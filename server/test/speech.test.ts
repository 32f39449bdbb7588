// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeSentencesAudio, makeSpeechWav } from '../../tests/fixtures/index.mjs';
import { OffsetClock } from '../src/clock.ts';
import { FailureBook } from '../src/failures.ts';
import { decodeAudio, detectSegments } from '../src/stand-ins/speech/audio.ts';
import { createSpeechGatewayApp, FLASH_PATH, standInText, TranscriptBook } from '../src/stand-ins/speech/speech.index.ts';
import { SpeechTokens } from '../src/routes/speech-token/tokens.ts';
import { common, logLines, settings, start, type Harness } from './helpers.ts';

const run = promisify(execFile);
let h: Harness;
let audio: { wav: string; mp3: string; sentences: string[] };
let wav: Buffer;
let mp3: Buffer;

beforeAll(async () => {
  h = await start();
  audio = await makeSentencesAudio();
  wav = await readFile(audio.wav);
  mp3 = await readFile(audio.mp3);
}, 60000);
afterAll(async () => {
  await h.stop();
});

const { appKey, accessKeyId, accessKeySecret } = settings.speech;

async function token(): Promise<string> {
  const res = await h.post('/api/v1/start-info/token-config', common({ accessKeyId, accessKeySecret }));
  return res.json.data.accessToken as string;
}

async function recognize(body: Uint8Array, query: Record<string, string>): Promise<{ status: number; json: any }> {
  const res = await fetch(`${h.speechUrl}${FLASH_PATH}?${new URLSearchParams(query).toString()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body,
  });
  return { status: res.status, json: await res.json() };
}

/** Where ffmpeg's own silence detector puts the pauses, as [end of speech, start of speech] pairs in ms. */
async function silences(file: string): Promise<Array<[number, number]>> {
  const { stderr } = await run('ffmpeg', ['-hide_banner', '-i', file, '-af', 'silencedetect=n=-35dB:d=0.5', '-f', 'null', '-']);
  const starts = [...stderr.matchAll(/silence_start: ([\d.]+)/g)].map((m) => Number(m[1]) * 1000);
  const ends = [...stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]) * 1000);
  return starts.map((s, i) => [s, ends[i] ?? Infinity]);
}

describe('token endpoint', () => {
  test('the configured AccessKey pair gets a fresh token with its expiry time', async () => {
    const a = await h.post('/api/v1/start-info/token-config', common({ accessKeyId, accessKeySecret }));
    const b = await h.post('/api/v1/start-info/token-config', common({ accessKeyId, accessKeySecret }));
    expect(a.json).toMatchObject({ statusCode: 200, isSucceed: true });
    expect(a.json.data.accessToken).toMatch(/^[0-9a-f]{32}$/);
    expect(b.json.data.accessToken).not.toBe(a.json.data.accessToken);
    const nowS = h.clock.now() / 1000;
    expect(a.json.data.expireTime).toBeGreaterThan(nowS + settings.speech.tokenLifetimeSeconds - 5);
    expect(a.json.data.expireTime).toBeLessThanOrEqual(nowS + settings.speech.tokenLifetimeSeconds + 1);
  });

  test.each([
    ['a wrong secret', { accessKeyId, accessKeySecret: `${accessKeySecret.slice(0, -1)}x` }],
    ['a wrong id', { accessKeyId: 'LTAIsomeoneElse000000', accessKeySecret }],
    ['no secret', { accessKeyId }],
    ['a secret that is a number', { accessKeyId, accessKeySecret: 12345 }],
  ])('%s is refused without a token', async (_name, fields) => {
    const res = await h.post('/api/v1/start-info/token-config', common(fields));
    expect(res.json.isSucceed).toBe(false);
    expect(res.json.data).toBeNull();
  });

  test('neither the secret nor a token reaches the log', async () => {
    const t = await token();
    await recognize(wav, { appkey: appKey, token: t, format: 'wav' });
    const text = logLines.join('\n');
    expect(text).not.toContain(accessKeySecret);
    expect(text).not.toContain(t);
  });
});

describe('voice-activity detection', () => {
  test('finds each sentence where ffmpeg finds the pauses', async () => {
    const segments = detectSegments(await decodeAudio(wav, 'wav'));
    expect(segments).toHaveLength(2);
    const pauses = await silences(audio.wav);
    // the sentence ends where the pause starts and the next begins where it ends (within 60 ms)
    expect(Math.abs(segments[0]!.endMs - pauses[0]![0])).toBeLessThan(60);
    expect(Math.abs(segments[1]!.beginMs - pauses[0]![1])).toBeLessThan(60);
    expect(Math.abs(segments[1]!.endMs - pauses[1]![0])).toBeLessThan(60);
  });
});

describe('flash recognizer stand-in', () => {
  beforeAll(async () => {
    const res = await h.control('/__control/speech/transcripts', { audio: wav.toString('base64'), format: 'wav', sentences: audio.sentences });
    expect(res.status).toBe(200);
  });

  test.each([
    ['the WAV', () => wav, 'wav'],
    ['the same sound as MP3', () => mp3, 'mp3'],
  ])('%s gives the registered sentences with the audio\'s own times', async (_name, body, format) => {
    const res = await recognize(body(), { appkey: appKey, token: await token(), format, sample_rate: '16000' });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 20000000, message: 'SUCCESS', result: '', stand_in: expect.any(String) });
    expect(res.json.task_id).toMatch(/^[0-9a-f]{32}$/);
    const flash = res.json.flash_result;
    expect(flash).toMatchObject({ completed: true, latency: expect.any(Number) });
    expect(Math.abs(flash.duration - 8770)).toBeLessThan(120);
    expect(flash.sentences.map((s: any) => s.text)).toEqual(audio.sentences);
    for (const s of flash.sentences) expect(s).toEqual({ text: expect.any(String), begin_time: expect.any(Number), end_time: expect.any(Number), channel_id: 0 });
    expect(flash.sentences[0].end_time).toBeLessThan(flash.sentences[1].begin_time);
  });

  test('an unregistered sound gets marked stand-in texts naming each time span', async () => {
    const other = await readFile(await makeSpeechWav('你好世界'));
    const res = await recognize(other, { appkey: appKey, token: await token(), format: 'wav' });
    expect(res.json.status).toBe(20000000);
    const [first] = res.json.flash_result.sentences;
    expect(first.text).toBe(standInText(0, first.begin_time, first.end_time));
  });

  test.each([
    ['an unknown token', () => ({ appkey: appKey, token: 'f'.repeat(32), format: 'wav' }), () => wav, 401, 40000001],
    ['no token', () => ({ appkey: appKey, format: 'wav' }), () => wav, 401, 40000001],
    ['an unknown app key', (t: string) => ({ appkey: 'someOtherAppKey1', token: t, format: 'wav' }), () => wav, 400, 40020105],
    ['an unsupported format', (t: string) => ({ appkey: appKey, token: t, format: 'flac' }), () => wav, 400, 40000003],
    ['no format', (t: string) => ({ appkey: appKey, token: t }), () => wav, 400, 40000003],
    ['a sample rate of 44100', (t: string) => ({ appkey: appKey, token: t, format: 'wav', sample_rate: '44100' }), () => wav, 400, 40000003],
    ['an empty body', (t: string) => ({ appkey: appKey, token: t, format: 'wav' }), () => new Uint8Array(0), 400, 40000003],
    ['an MP3 announced as WAV', (t: string) => ({ appkey: appKey, token: t, format: 'wav' }), () => mp3, 400, 40000009],
    ['bytes that are no audio', (t: string) => ({ appkey: appKey, token: t, format: 'mp3' }), () => new TextEncoder().encode('not audio at all'.repeat(64)), 400, 40000000],
    ['a body over 100 MB', (t: string) => ({ appkey: appKey, token: t, format: 'wav' }), () => new Uint8Array(100 * 1024 * 1024 + 1), 413, 40000003],
  ])('%s gets its published failure', async (_name, query, body, http, status) => {
    const res = await recognize(body(), query(await token()));
    expect(res.status).toBe(http);
    expect(res.json).toMatchObject({ status, result: '', message: expect.any(String), task_id: expect.any(String) });
    expect(res.json.flash_result).toBeUndefined();
  });

  test('a token past its lifetime is refused as expired', async () => {
    const t = await token();
    h.clock.advance(settings.speech.tokenLifetimeSeconds * 1000 + 1000);
    try {
      const res = await recognize(wav, { appkey: appKey, token: t, format: 'wav' });
      expect(res.status).toBe(401);
      expect(res.json).toMatchObject({ status: 40000001, message: expect.stringContaining('expired') });
    } finally {
      h.clock.setOffset(0);
    }
  });
});

/** An ffmpeg that says when it started and decodes only once the test opens its gate. */
async function gatedFfmpeg(): Promise<{ path: string; started: string; open(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vx-gated-'));
  const started = path.join(dir, 'started');
  const gate = path.join(dir, 'gate');
  const script = path.join(dir, 'ffmpeg');
  await writeFile(script, `#!/bin/sh\ntouch '${started}'\nwhile [ ! -e '${gate}' ]; do sleep 0.02; done\nexec ffmpeg "$@"\n`);
  await chmod(script, 0o755);
  return { path: script, started, open: () => writeFile(gate, '') };
}

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((r) => setImmediate(r));
}

test('past the bound of concurrent recognitions the answer is "too many requests"', async () => {
  const tokens = new SpeechTokens(new OffsetClock(), 60);
  const ffmpeg = await gatedFfmpeg();
  const app = createSpeechGatewayApp({
    appKey: 'k', tokens, transcripts: new TranscriptBook(), appOrigin: 'http://x', failures: new FailureBook(), maxConcurrent: 1, decode: { ffmpeg: ffmpeg.path },
  });
  const t = tokens.issue().accessToken;
  const url = `http://gateway${FLASH_PATH}?appkey=k&token=${t}&format=wav`;
  // the first request decodes until the second has been answered
  const first = app.request(url, { method: 'POST', body: wav });
  await until(() => existsSync(ffmpeg.started));
  const second = await app.request(url, { method: 'POST', body: wav });
  expect(second.status).toBe(429);
  expect(await second.json()).toMatchObject({ status: 40000005 });
  await ffmpeg.open();
  const done = await first;
  expect(done.status).toBe(200);
  expect(((await done.json()) as any).status).toBe(20000000);
});

describe('abuse of the speech gateway', () => {
  const tokens = new SpeechTokens(new OffsetClock(), 60);
  const t = tokens.issue().accessToken;
  const gateway = (extra: Partial<Parameters<typeof createSpeechGatewayApp>[0]> = {}) =>
    createSpeechGatewayApp({ appKey: 'k', tokens, transcripts: new TranscriptBook(), appOrigin: 'http://x', failures: new FailureBook(), maxConcurrent: 1, ...extra });
  const url = (format: string) => `http://gateway${FLASH_PATH}?appkey=k&token=${t}&format=${encodeURIComponent(format)}`;

  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('format=%s is a parameter error, not a server error', async (format) => {
    const res = await gateway().request(url(format), { method: 'POST', body: wav });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 40000003, message: `PARAMETER_INVALID:Unsupported format '${format.toLowerCase()}'!` });
  });

  test('a body that stalls is dropped and holds no decode slot while it trickles in', async () => {
    const app = gateway({ chunkTimeoutMs: 200 });
    let sent = false;
    const stalled = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (!sent) controller.enqueue(new Uint8Array(wav.subarray(0, 44)));
          sent = true;
        },
      },
      { highWaterMark: 0 },
    );
    const slow = app.request(url('wav'), { method: 'POST', body: stalled, duplex: 'half' } as RequestInit);
    await until(() => sent);
    // the only slot is free for a whole request meanwhile
    const other = await app.request(url('wav'), { method: 'POST', body: wav });
    expect(other.status).toBe(200);
    const dropped = await slow;
    expect(dropped.status).toBe(408);
    expect(await dropped.json()).toMatchObject({ status: 40000000 });
  });

  test('sound past the longest the recognizer takes is refused, however small the file', async () => {
    // a one-second cap stands in for two hours: the sound of the fixture runs longer
    const res = await gateway({ decode: { maxSeconds: 1 } }).request(url('wav'), { method: 'POST', body: wav });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 40000003, message: expect.stringContaining('PARAMETER_INVALID') });
  });
});
