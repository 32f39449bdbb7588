export const DECODE_RATE: number;
export const FRAME_MS: number;
export const FRAME: number;
export interface VadOptions {
  /** A quieter stretch at least this long ends a sentence. */
  minPauseMs: number;
  /** Voiced stretches shorter than this are clicks, not speech. */
  minSpeechMs: number;
}
export interface Segment {
  beginMs: number;
  endMs: number;
  /** The frame levels of the segment, for matching it against registered audio. */
  envelope: number[];
}
export const DEFAULT_VAD: VadOptions;
export function levelOf(sumOfSquares: number): number;
export function frameLevels(samples: Int16Array): Float64Array;
export function segmentsFromLevels(levels: Float64Array, opts?: VadOptions): Segment[];
export class LevelMeter {
  constructor(maxFrames: number);
  push(chunk: Uint8Array): boolean;
  result(): { levels: Float64Array; samples: number };
}
