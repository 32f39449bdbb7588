import { describe, expect, test } from 'vitest';
import type { FFmpegKit } from '../platform';
import { AudioUtils, wholeSecondsOf } from './audio_utils';

describe('audio duration', () => {
  test.each<[number | undefined, number]>([
    [0.4, 1],
    [59.9, 59],
    [0, 1],
    [1, 1],
    [60, 60],
    [3599.999, 3599],
    // the probe could not tell: counted as 0
    [undefined, 1],
  ])('a probed %s s gives %d', (probed, seconds) => {
    expect(wholeSecondsOf(probed)).toBe(seconds);
  });

  test('the probe is asked for the given path', async () => {
    const asked: string[] = [];
    const kit: FFmpegKit = { executeFFmpeg: async () => -1, probeDuration: async (path) => (asked.push(path), 12.7) };
    expect(await AudioUtils.getAudioDuration('/documents/ImageCache/x.mp3', kit)).toBe(12);
    expect(asked).toEqual(['/documents/ImageCache/x.mp3']);
  });
});
