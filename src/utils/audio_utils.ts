import { ffmpegKit, type FFmpegKit } from '../platform/ffmpeg';
import { debugLog } from './log';

/** A probed duration as whole seconds: milliseconds divided by 1000, fraction dropped; 0 counts as 1. */
export function wholeSecondsOf(durationSeconds: number | undefined): number {
  const ms = Math.floor((durationSeconds ?? 0) * 1000);
  const seconds = Math.trunc(ms / 1000);
  return seconds === 0 ? 1 : seconds;
}

export const AudioUtils = {
  /** The sound's length in whole seconds, from FFmpeg's probe (1 when it tells nothing or 0). */
  async getAudioDuration(path: string, kit: FFmpegKit = ffmpegKit): Promise<number> {
    return wholeSecondsOf(await kit.probeDuration(path, { log: (line) => debugLog(line) }));
  },
};
