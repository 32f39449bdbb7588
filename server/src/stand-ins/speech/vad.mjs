// Frame levels and the voice-activity detector, in plain JS so the decode worker runs them too.

/** Every decoded sound is brought to this: 16 kHz, mono, 16-bit samples. */
export const DECODE_RATE = 16000;
export const FRAME_MS = 20;
export const FRAME = (DECODE_RATE * FRAME_MS) / 1000;

/** The level of one frame's sum of squared samples, in dB below full scale (-120 for digital silence). */
export function levelOf(sumOfSquares) {
  const rms = Math.sqrt(sumOfSquares / FRAME) / 32768;
  return rms > 1e-6 ? Math.max(-120, 20 * Math.log10(rms)) : -120;
}

/** Level of each 20 ms frame in dB below full scale (-120 for digital silence). */
export function frameLevels(samples) {
  const count = Math.floor(samples.length / FRAME);
  const levels = new Float64Array(count);
  for (let f = 0; f < count; f++) {
    let sum = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i++) sum += samples[i] * samples[i];
    levels[f] = levelOf(sum);
  }
  return levels;
}

export const DEFAULT_VAD = { minPauseMs: 500, minSpeechMs: 120 };

/**
 * Energy and pause voice-activity detection: a frame is voiced when it stands clearly above the
 * recording's own noise floor (its quietest tenth), and voiced stretches separated by less than
 * the minimum pause form one sentence.
 */
export function segmentsFromLevels(levels, opts = DEFAULT_VAD) {
  if (levels.length === 0) return [];
  const sorted = Float64Array.from(levels).sort();
  const floor = sorted[Math.floor(sorted.length * 0.1)];
  const threshold = Math.min(Math.max(floor + 15, -50), -30);
  const runs = [];
  let start = -1;
  for (let f = 0; f <= levels.length; f++) {
    const voiced = f < levels.length && levels[f] > threshold;
    if (voiced && start < 0) start = f;
    if (!voiced && start >= 0) {
      runs.push([start, f]);
      start = -1;
    }
  }
  const pauseFrames = Math.ceil(opts.minPauseMs / FRAME_MS);
  const merged = [];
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

/**
 * Frame levels of a stream of s16le bytes, fed chunk by chunk: the samples themselves are never
 * kept, so hours of sound cost a few megabytes of levels, not gigabytes of samples.
 */
export class LevelMeter {
  constructor(maxFrames) {
    this.levels = new Float64Array(Math.max(1, maxFrames));
    this.frames = 0;
    this.samples = 0;
    this.sum = 0;
    this.inFrame = 0;
    this.odd = -1;
  }

  /** False once more frames came than were allowed. */
  push(chunk) {
    let i = 0;
    if (this.odd >= 0 && chunk.length > 0) {
      this.add(((chunk[0] << 8) | this.odd) << 16 >> 16);
      this.odd = -1;
      i = 1;
    }
    const end = chunk.length - ((chunk.length - i) % 2);
    for (; i < end; i += 2) {
      if (!this.add(((chunk[i + 1] << 8) | chunk[i]) << 16 >> 16)) return false;
    }
    if (end < chunk.length) this.odd = chunk[end];
    return this.frames <= this.levels.length;
  }

  add(sample) {
    this.samples++;
    this.sum += sample * sample;
    if (++this.inFrame < FRAME) return true;
    if (this.frames >= this.levels.length) return false;
    this.levels[this.frames++] = levelOf(this.sum);
    this.sum = 0;
    this.inFrame = 0;
    return true;
  }

  result() {
    return { levels: this.levels.subarray(0, this.frames), samples: this.samples };
  }
}
