import { describe, expect, test, vi } from 'vitest';
import type { Box, LineText } from '@veltrix/page_reading';
import { readSpread, shares, type LineReader } from './line_pool';

// lines of different lengths, one under the other; each box's text names the box
const boxes: Box[] = [12, 3, 8, 1, 20, 5, 9, 2, 15].map((len, i) => ({ x: 10, y: 10 + i * 40, width: len * 30, height: 30 }));
const textOf = (b: Box): LineText => ({ text: `line at ${b.y}`, confidence: 0.9 });

/** A reader that answers when told to, so the test decides who finishes first. */
function heldReader() {
  const calls: { boxes: Box[]; answer(): void; fail(): void }[] = [];
  const reader: LineReader = (mine) =>
    new Promise((resolve, reject) => calls.push({ boxes: mine, answer: () => resolve(mine.map(textOf)), fail: () => reject(new Error('worker gone')) }));
  return { reader, calls };
}

describe('lines spread over several readers', () => {
  test('every box goes to exactly one reader, and the longest lines to different readers', () => {
    const split = shares(boxes, 3);
    expect(split.flat().sort((a, b) => a - b)).toEqual(boxes.map((_, i) => i));
    const longest = [4, 8, 0]; // 20, 15 and 12 characters long
    expect(longest.map((i) => split.findIndex((s) => s.includes(i))).sort()).toEqual([0, 1, 2]);
    expect(shares(boxes, 1)).toEqual([boxes.map((_, i) => i)]);
  });

  test.each([
    ['last reader first', [2, 1, 0]],
    ['middle reader first', [1, 0, 2]],
  ])('the texts come back in the boxes order whoever finishes first (%s)', async (_name, finishing) => {
    const held = [heldReader(), heldReader(), heldReader()];
    const reading = readSpread(
      boxes,
      held.map((h) => h.reader),
    );
    // every reader is asked at once; their answers then settle in this order
    for (const r of finishing) held[r]!.calls[0]!.answer();
    expect((await reading).map((t) => t.text)).toEqual(boxes.map((b) => textOf(b).text));
  });

  test('a share whose line worker fails is read by the first reader; a failing first reader fails the page', async () => {
    const [first, second] = [heldReader(), heldReader()];
    const reading = readSpread(boxes, [first.reader, second.reader]);
    second.calls[0]!.fail();
    await vi.waitFor(() => expect(first.calls).toHaveLength(2));
    expect(first.calls.map((c) => c.boxes)).toEqual([first.calls[0]!.boxes, second.calls[0]!.boxes]);
    first.calls.forEach((c) => c.answer());
    expect((await reading).map((t) => t.text)).toEqual(boxes.map((b) => textOf(b).text));

    const [a, b] = [heldReader(), heldReader()];
    const failing = readSpread(boxes, [a.reader, b.reader]);
    a.calls[0]!.fail();
    b.calls[0]!.answer();
    await expect(failing).rejects.toThrow('worker gone');
  });
});
