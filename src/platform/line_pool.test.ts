import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Box, LineText } from '@veltrix/page_reading';
import { handingOrder, lineWorkers, readSpread, type LineReader } from './line_pool';

// lines of different lengths, one under the other; each box's text names the box
const lengths = [12, 3, 8, 1, 20, 5, 9, 2, 15];
const boxes: Box[] = lengths.map((len, i) => ({ x: 10, y: 10 + i * 40, width: len * 30, height: 30 }));
const textOf = (b: Box): LineText => ({ text: `line at ${b.y}`, confidence: 0.9 });
const inOrder = boxes.map((b) => textOf(b).text);

/** A reader taking `msPerLine` of the test's clock for each line; it records what it read. */
function timedReader(msPerLine: number, failAt = Infinity) {
  const read: number[] = [];
  const reader: LineReader = (mine) =>
    new Promise((resolve, reject) => {
      read.push(...mine.map((b) => boxes.indexOf(b)));
      setTimeout(() => (read.length > failAt ? reject(new Error('worker gone')) : resolve(mine.map(textOf))), msPerLine);
    });
  return { reader, read };
}

afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['a desktop (memory unknown)', 15, undefined, 4],
  ['an 8-core phone with 8 GB', 8, 8, 4],
  ['an 8-core phone with 4 GB', 8, 4, 2],
  ['a 4-core phone with 6 GB', 4, 6, 3],
  ['a 3-core phone with 2 GB', 3, 2, 0],
  ['a 2-core phone', 2, undefined, 0],
] as const)('line workers for %s', (_name, cores, memoryGb, workers) => {
  expect(lineWorkers(cores, memoryGb)).toBe(workers);
});

describe('lines spread over several readers', () => {
  test('the longest lines are handed out first', () => {
    expect(handingOrder(boxes).map((i) => lengths[i])).toEqual([...lengths].sort((a, b) => b - a));
  });

  test.each([
    ['even readers', [10, 10, 10]],
    ['one slow reader', [10, 40, 12]],
  ])('each line read once, the texts in the boxes order whoever finishes first (%s)', async (_name, speeds) => {
    vi.useFakeTimers();
    const readers = speeds.map((ms) => timedReader(ms));
    const fallback = timedReader(1);
    const reading = readSpread(
      boxes,
      readers.map((r) => r.reader),
      fallback.reader,
    );
    await vi.runAllTimersAsync();
    expect((await reading).map((t) => t.text)).toEqual(inOrder);
    expect(readers.flatMap((r) => r.read).sort((a, b) => a - b)).toEqual(boxes.map((_, i) => i));
    expect(fallback.read).toEqual([]);
    // a slower reader takes fewer lines
    const slowest = speeds.indexOf(Math.max(...speeds));
    expect(readers[slowest]!.read.length).toBe(Math.min(...readers.map((r) => r.read.length)));
  });

  test('a reader that fails stops and its line is read by the fallback; with no reader left the fallback reads the rest', async () => {
    vi.useFakeTimers();
    const [good, failing, here] = [timedReader(10), timedReader(10, 1), timedReader(10)];
    const reading = readSpread(boxes, [good.reader, failing.reader], here.reader);
    await vi.runAllTimersAsync();
    expect((await reading).map((t) => t.text)).toEqual(inOrder);
    expect(failing.read).toHaveLength(2);
    expect(here.read).toEqual([failing.read[1]]);

    const [gone, alone] = [timedReader(10, 0), timedReader(10)];
    const rest = readSpread(boxes, [gone.reader], alone.reader);
    await vi.runAllTimersAsync();
    expect((await rest).map((t) => t.text)).toEqual(inOrder);
    expect(alone.read.sort((a, b) => a - b)).toEqual(boxes.map((_, i) => i));
  });

  test('a failure of the fallback fails the page', async () => {
    vi.useFakeTimers();
    const broken = readSpread(boxes, [timedReader(10, 0).reader], timedReader(10, 0).reader);
    const seen = expect(broken).rejects.toThrow('worker gone');
    await vi.runAllTimersAsync();
    await seen;
  });
});
