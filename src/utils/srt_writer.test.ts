import { describe, expect, test } from 'vitest';
import { srtTime, writeSrt } from './srt_writer';

describe('SRT', () => {
  test.each([
    [0, '00:00:00,000'],
    [1_234, '00:00:01,234'],
    [65_000, '00:01:05,000'],
    [3_600_000 + 2 * 60_000 + 3_004, '01:02:03,004'],
    [100 * 3_600_000, '100:00:00,000'],
    [999.6, '00:00:01,000'],
    [-5, '00:00:00,000'],
  ])('%s ms is written %s', (ms, text) => {
    expect(srtTime(ms)).toBe(text);
  });

  test('cues are numbered without gaps; empty sentences give none; a line break stays inside its cue, never a blank line', () => {
    const srt = writeSrt([
      { text: '第一句', begin: 500, end: 1_800 },
      { text: '', begin: 1_800, end: 2_000 },
      { text: '  \n ', begin: 2_000, end: 2_100 },
      { text: '第二句\n\n第二行\r\n', begin: 3_700_250, end: 3_702_000 },
      // an end before its begin (an edited line squeezed to nothing) is held at the begin
      { text: 'edited', begin: 4_000_000, end: 3_999_000 },
    ]);
    expect(srt).toBe(
      '1\r\n00:00:00,500 --> 00:00:01,800\r\n第一句\r\n\r\n' +
        '2\r\n01:01:40,250 --> 01:01:42,000\r\n第二句\r\n第二行\r\n\r\n' +
        '3\r\n01:06:40,000 --> 01:06:40,000\r\nedited\r\n\r\n',
    );
  });

  test('no sentences, no cues', () => {
    expect(writeSrt([])).toBe('');
  });
});
