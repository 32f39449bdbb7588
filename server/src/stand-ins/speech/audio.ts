import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Every decoded sound is brought to this: 16 kHz, mono, 16-bit samples. */
export const DECODE_RATE = 16000;

/** The formats the recognizer takes, each with the demuxers that may read it. */
export const FORMAT_DEMUXERS: Readonly<Record<string, readonly string[]>> = {
  wav: ['wav'],
  mp3: ['mp3'],
  aac: ['aac', 'mov'],
  mp4: ['mov'],
  opus: ['ogg'],
};

export class DecodeError extends Error {}

export interface DecodeOptions {
  /** ffmpeg's path; Debian's by default. */
  ffmpeg?: string;
  /** A decoder that runs longer than this is killed and the audio counts as unreadable. */
  timeoutMs?: number;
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
  const demuxers = FORMAT_DEMUXERS[format];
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

export const FRAME_MS = 20;
const FRAME = (DECODE_RATE * FRAME_MS) / 1000;

/** Level of each 20 ms frame in dB below full scale (-120 for digital silence). */
export function frameLevels(samples: Int16Array): Float64Array {
  const count = Math.floor(samples.length / FRAME);
  const levels = new Float64Array(count);
  for (let f = 0; f < count; f++) {
    let sum = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i++) sum += samples[i]! * samples[i]!;
    const rms = Math.sqrt(sum / FRAME) / 32768;
    levels[f] = rms > 1e-6 ? Math.max(-120, 20 * Math.log10(rms)) : -120;
  }
  return levels;
}

export interface VadOptions {
  /** A quieter stretch at least this long ends a sentence. */
  minPauseMs: number;
  /** Voiced stretches shorter than this are clicks, not speech. */
  minSpeechMs: number;
}

export const DEFAULT_VAD: VadOptions = { minPauseMs: 500, minSpeechMs: 120 };

export interface Segment {
  beginMs: number;
  endMs: number;
  /** The frame levels of the segment, for matching it against registered audio. */
  envelope: number[];
}

/**
 * Energy and pause voice-activity detection: a frame is voiced when it stands clearly above the
 * recording's own noise floor (its quietest tenth), and voiced stretches separated by less than
 * the minimum pause form one sentence.
 */
export function detectSegments(samples: Int16Array, opts: VadOptions = DEFAULT_VAD): Segment[] {
  const levels = frameLevels(samples);
  if (levels.length === 0) return [];
  const sorted = Float64Array.from(levels).sort();
  const floor = sorted[Math.floor(sorted.length * 0.1)]!;
  const threshold = Math.min(Math.max(floor + 15, -50), -30);
  const runs: Array<[number, number]> = [];
  let start = -1;
  for (let f = 0; f <= levels.length; f++) {
    const voiced = f < levels.length && levels[f]! > threshold;
    if (voiced && start < 0) start = f;
    if (!voiced && start >= 0) {
      runs.push([start, f]);
      start = -1;
    }
  }
  const pauseFrames = Math.ceil(opts.minPauseMs / FRAME_MS);
  const merged: Array<[number, number]> = [];
  for (const run of runs) {
    const last = merged[merged.length - 1];
    if (last && run[0] - last[1] < pauseFrames) last[1] = run[1];
    else merged.push([run[0], run[1]]);
  }
  const minFrames = Math.ceil(opts.minSpeechMs / FRAME_MS);
  return merged
    .filter(([a, b]) => b - a >= minFrames)
    .map(([a, b]) => ({ beginMs: a * FRAME_MS, endMs: b * FRAME_MS, envelope: Array.from(levels.subarray(a, b)) }));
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
