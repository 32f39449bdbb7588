import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DECODE_RATE, DEFAULT_VAD, frameLevels, segmentsFromLevels, type Segment, type VadOptions } from './vad.mjs';

export { DECODE_RATE };

/** The formats the recognizer takes, each with the demuxers that may read it. */
export const FORMAT_DEMUXERS: Readonly<Record<string, readonly string[]>> = {
  wav: ['wav'],
  mp3: ['mp3'],
  aac: ['aac', 'mov'],
  mp4: ['mov'],
  opus: ['ogg'],
};

/** The demuxers of a format the recognizer takes; nothing for any other name ("__proto__" included). */
export function demuxersOf(format: string): readonly string[] | undefined {
  return Object.hasOwn(FORMAT_DEMUXERS, format) ? FORMAT_DEMUXERS[format] : undefined;
}

/** The longest sound the recognizer takes: two hours. Decoding stops there, whatever the file says. */
export const MAX_AUDIO_SECONDS = 2 * 60 * 60;
/** What a file of exactly the longest length may decode to beyond it (encoder padding). */
const CAP_MARGIN_SECONDS = 1;

export class DecodeError extends Error {}
/** The sound runs past MAX_AUDIO_SECONDS. */
export class AudioTooLong extends Error {}

export interface DecodeOptions {
  /** ffmpeg's path; Debian's by default. */
  ffmpeg?: string;
  /** A decoder that runs longer than this is killed and the audio counts as unreadable. */
  timeoutMs?: number;
  /** Replaces MAX_AUDIO_SECONDS. */
  maxSeconds?: number;
}

function runFfmpeg(args: string[], opts: DecodeOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(opts.ffmpeg ?? 'ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs ?? 60_000);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (err.length < 4000) err += chunk;
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(new DecodeError(`ffmpeg could not start: ${e.message}`));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new DecodeError(signal ? `ffmpeg stopped by ${signal}` : `ffmpeg failed (${code}): ${err.trim().split('\n').pop() ?? ''}`));
    });
  });
}

/**
 * Decodes a whole audio file of the given format into 16 kHz mono samples. The demuxer is the
 * format's own, so audio announced under the wrong format fails as it would at the recognizer
 * instead of being guessed right.
 */
export async function decodeAudio(bytes: Uint8Array, format: string, opts: DecodeOptions = {}): Promise<Int16Array> {
  const demuxers = demuxersOf(format);
  if (!demuxers) throw new DecodeError(`unsupported format ${format}`);
  const dir = await mkdtemp(path.join(tmpdir(), 'veltrix-speech-'));
  try {
    const file = path.join(dir, `input.${format}`);
    await writeFile(file, bytes);
    let last: unknown;
    for (const demuxer of demuxers) {
      try {
        const pcm = await runFfmpeg(
          ['-nostdin', '-hide_banner', '-loglevel', 'error', '-f', demuxer, '-i', file, '-vn', '-ac', '1', '-ar', String(DECODE_RATE), '-f', 's16le', 'pipe:1'],
          opts,
        );
        if (pcm.length < 2) throw new DecodeError('no audio samples');
        // a fresh copy: the Buffer may sit at an odd offset of a shared pool
        const samples = new Int16Array(Math.floor(pcm.length / 2));
        for (let i = 0; i < samples.length; i++) samples[i] = pcm.readInt16LE(i * 2);
        return samples;
      } catch (e) {
        last = e;
      }
    }
    throw last instanceof DecodeError ? last : new DecodeError(String(last));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Level of each 20 ms frame, the detector, and their types: shared with the decode worker.
 * `detectSegments` is the detector run on samples already in hand.
 */
export { DEFAULT_VAD, FRAME_MS, frameLevels } from './vad.mjs';
export type { Segment, VadOptions } from './vad.mjs';

export function detectSegments(samples: Int16Array, opts: VadOptions = DEFAULT_VAD): Segment[] {
  return segmentsFromLevels(frameLevels(samples), opts);
}

/** z-scores of the envelope smoothed over 100 ms: its shape, whatever the recording level. */
function shape(values: readonly number[]): number[] {
  const smooth = values.map((_, i) => {
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, i - 2); j <= Math.min(values.length - 1, i + 2); j++) {
      sum += values[j]!;
      n++;
    }
    return sum / n;
  });
  const mean = smooth.reduce((a, b) => a + b, 0) / smooth.length;
  const sd = Math.sqrt(smooth.reduce((a, b) => a + (b - mean) ** 2, 0) / smooth.length) || 1;
  return smooth.map((v) => (v - mean) / sd);
}

/**
 * The mean distance between two shapes along their best time alignment (dynamic time warping
 * within a band of 15 % of the length), so a recording that lost a block or runs a little
 * slower still lines up with its original.
 */
function warpedDistance(x: readonly number[], y: readonly number[]): number {
  const n = x.length;
  const m = y.length;
  const band = Math.max(Math.abs(n - m), Math.ceil(0.15 * Math.max(n, m)));
  let prev = new Float64Array(m + 1).fill(Infinity);
  let cur = new Float64Array(m + 1);
  let prevLen = new Float64Array(m + 1);
  let curLen = new Float64Array(m + 1);
  prev[0] = 0;
  for (let i = 1; i <= n; i++) {
    cur.fill(Infinity);
    curLen.fill(0);
    const centre = Math.round((i * m) / n);
    for (let j = Math.max(1, centre - band); j <= Math.min(m, centre + band); j++) {
      let best = prev[j - 1]!;
      let len = prevLen[j - 1]!;
      if (prev[j]! < best) {
        best = prev[j]!;
        len = prevLen[j]!;
      }
      if (cur[j - 1]! < best) {
        best = cur[j - 1]!;
        len = curLen[j - 1]!;
      }
      cur[j] = best + Math.abs(x[i - 1]! - y[j - 1]!);
      curLen[j] = len + 1;
    }
    [prev, cur] = [cur, prev];
    [prevLen, curLen] = [curLen, prevLen];
  }
  return prevLen[m]! > 0 ? prev[m]! / prevLen[m]! : Infinity;
}

/**
 * How alike two sentences sound, 0 to 1: their lengths must agree within a quarter, and then
 * their level shapes, aligned in time, decide. Level alone, not the samples, so the same speech
 * recorded through a microphone (resampled, at another level, with the odd lost block) or
 * re-encoded still matches, and another sentence does not.
 */
export function similarity(a: Segment, b: Segment): number {
  const da = a.endMs - a.beginMs;
  const db = b.endMs - b.beginMs;
  if (Math.min(da, db) / Math.max(da, db) < 0.75) return 0;
  return Math.max(0, 1 - warpedDistance(shape(a.envelope), shape(b.envelope)));
}

// ---------------------------------------------------------------------------------------------
// Decoding and measuring in the worker

type WorkerReply = { id: number; samples: number; segments: Segment[] } | { id: number; tooLong: true } | { id: number; error: string };

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, (reply: WorkerReply) => void>();

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./decode-worker.mjs', import.meta.url));
  w.on('message', (reply: WorkerReply) => {
    const done = pending.get(reply.id);
    pending.delete(reply.id);
    if (pending.size === 0) w.unref();
    done?.(reply);
  });
  const die = (error: string) => {
    if (worker !== w) return;
    worker = undefined;
    for (const [id, done] of pending) done({ id, error });
    pending.clear();
  };
  w.on('error', (e) => die(`decode worker failed: ${e.message}`));
  w.on('exit', (code) => die(`decode worker exited (${code})`));
  // an idle worker must not keep the process alive
  w.unref();
  return (worker = w);
}

function inWorker(job: { ffmpeg: string; args: string[]; timeoutMs: number; maxSamples: number }): Promise<WorkerReply> {
  const w = theWorker();
  const id = nextId++;
  return new Promise((resolve) => {
    if (pending.size === 0) w.ref();
    pending.set(id, resolve);
    w.postMessage({ id, ...job });
  });
}

/**
 * Decodes an audio file of the given format and finds its sentences, in the decode worker. The
 * decoder is told to stop at the longest sound the recognizer takes and its output is capped at
 * that many samples, so a small file of hours of silence costs no more than a long speech.
 */
export async function analyseAudio(bytes: Uint8Array, format: string, opts: DecodeOptions = {}): Promise<{ samples: number; segments: Segment[] }> {
  const demuxers = demuxersOf(format);
  if (!demuxers) throw new DecodeError(`unsupported format ${format}`);
  const maxSeconds = opts.maxSeconds ?? MAX_AUDIO_SECONDS;
  const maxSamples = Math.round((maxSeconds + CAP_MARGIN_SECONDS) * DECODE_RATE);
  const dir = await mkdtemp(path.join(tmpdir(), 'veltrix-speech-'));
  try {
    const file = path.join(dir, `input.${format}`);
    await writeFile(file, bytes);
    let last = 'no demuxer';
    for (const demuxer of demuxers) {
      const reply = await inWorker({
        ffmpeg: opts.ffmpeg ?? 'ffmpeg',
        args: [
          '-nostdin', '-hide_banner', '-loglevel', 'error', '-f', demuxer, '-i', file, '-vn', '-ac', '1', '-ar', String(DECODE_RATE),
          // one frame past the cap: a sound that fits stops by itself, a longer one shows it is longer
          '-t', String(maxSeconds + CAP_MARGIN_SECONDS + 0.02), '-f', 's16le', 'pipe:1',
        ],
        timeoutMs: opts.timeoutMs ?? 60_000,
        maxSamples,
      });
      if ('tooLong' in reply) throw new AudioTooLong(`longer than ${maxSeconds} s`);
      if ('segments' in reply) return { samples: reply.samples, segments: reply.segments };
      last = reply.error;
    }
    throw new DecodeError(last);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
