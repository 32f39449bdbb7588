/*
 * Runs the page search, the snapping of sides at full resolution, the sizing and the warp on the
 * real image library under Node, against generated photos whose true corners are known. The
 * library and one rendered page are loaded once before the tests and shared by them. Search
 * results are judged by corner distance and by confidence against the two exported thresholds, so
 * a change to the scoring can fail tests even when the corners stay right. The later groups check
 * straightening and proportions from given corners, without a search.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { createRequire } from 'node:module';
import { BUSY_SURFACES, pagelessPhoto, photographPage, type BusySurface } from '../../tests/fixtures/page_photo.mjs';
import sharp from 'sharp';
import { renderPage, tiltedPagePhoto } from '../../tests/fixtures/tilted-pages.mjs';
import { findPage, fullReach, GOOD_CONFIDENCE, HIGH_CONFIDENCE, snapSides, snapWindows, straightSize, warpPage, windowedWhiteness, type Cv, type Pixels, type Quad } from './page_finder_core';
import { turnedCorners } from './quad_frame';

let cv: Cv;
let page: Pixels;

beforeAll(async () => {
  // Never resolved with the library itself: it is a thenable that resolves to itself.
  ({ cv } = await new Promise<{ cv: Cv }>((resolve) => {
    // Node's own loader: the library is one 11 MB script, too large to pass through the test transform.
    const m = createRequire(import.meta.url)('@techstark/opencv-js') as Cv;
    // `Mat` is there only once the runtime has initialised. Its presence decides between resolving
    // at once and waiting for the callback, which would leave the promise pending if set too late.
    if (m.Mat) resolve({ cv: m });
    else m.onRuntimeInitialized = () => resolve({ cv: m });
  }));
  page = await renderPage({ scale: 0.5 });
});

const W = 640;
const H = 480;
/**
 * The largest corner error as a share of the diagonal, which is 800 pixels at 640 by 480, so a
 * limit of 0.02 means 16 pixels. Corners are compared index by index: both lists must start at the
 * same corner and run the same way round, and `truth` must be in search-copy pixels.
 */
const worstError = (found: Quad, truth: number[][]) => Math.max(...found.map((p, i) => Math.hypot(p[0] - truth[i][0], p[1] - truth[i][1]))) / Math.hypot(W, H);

describe('finding the page', () => {
  test('corners land within 2 % of the diagonal on at least 97 % of photos: plain and busy surfaces, small pages', () => {
    const sets: Array<[string, { surface?: BusySurface; area?: number[] }, number]> = [
      ['plain textures', {}, 24],
      ...BUSY_SURFACES.map((surface) => [surface, { surface }, 12] as [string, { surface: BusySurface }, number]),
      // as a 12-MP photo's search copy shows a page seen from standing height
      ['small pages', { area: [0.02, 0.04] }, 12],
      ['small pages on cloth', { area: [0.02, 0.04], surface: 'cloth' }, 6],
    ];
    // Misses are collected instead of asserted one by one, so a failure lists each bad seed. An
    // outline that was not found has error Infinity, which JSON prints as null.
    const misses: Array<{ set: string; seed: number; error: number; confidence: number }> = [];
    let total = 0;
    for (const [set, options, count] of sets) {
      for (let seed = 1; seed <= count; seed++) {
        total++;
        const photo = photographPage(page, { seed, width: W, height: H, ...options });
        const found = findPage(cv, photo);
        const error = found ? worstError(found.corners, photo.corners) : Infinity;
        // The negated comparison also counts a NaN error as a miss. `found!` holds because a
        // missing result has error Infinity and the first test already fails.
        if (!(error < 0.02 && found!.confidence >= GOOD_CONFIDENCE)) misses.push({ set, seed, error, confidence: found?.confidence ?? 0 });
      }
    }
    // The share is taken over all sets pooled, not for each set.
    expect(1 - misses.length / total, JSON.stringify(misses)).toBeGreaterThanOrEqual(0.97);
  }, 180000);

  test('no page on pictures without one: 60 plain textures and busy surfaces', () => {
    const reported: string[] = [];
    const pictures = [
      ...Array.from({ length: 60 }, (_, i) => ({ seed: i + 1, surface: undefined })),
      ...BUSY_SURFACES.flatMap((surface) => Array.from({ length: 10 }, (_, i) => ({ seed: i + 1, surface }))),
    ];
    for (const { seed, surface } of pictures) {
      const found = findPage(cv, pagelessPhoto({ seed, surface, width: W, height: H }));
      // `findPage` returns outlines from confidence 0.3 up, so a weak outline is tolerated here;
      // only one strong enough to be offered to the user counts as a false report.
      if (found && found.confidence >= GOOD_CONFIDENCE) reported.push(`${surface ?? 'texture'} ${seed}: ${found.confidence.toFixed(2)}`);
    }
    expect(reported).toEqual([]);
  }, 180000);

  test('a 12-MP photo where the stripes of the surface and the border make a larger, poorly supported frame still gives the page', async () => {
    const photo = await tiltedPagePhoto({ seed: 1008, width: 4000, height: 3000, pageScale: 2, fill: [0.3, 0.85] });
    const { data, info } = await sharp(photo.path).resize(640, 480).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The view needs the buffer's offset and length because a Node buffer can be a slice of a
    // larger block of memory.
    const found = findPage(cv, { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height });
    const truth = photo.corners!.map(([x, y]) => [(x * 640) / 4000, (y * 480) / 3000]);
    expect(found && worstError(found.corners, truth)).toBeLessThan(0.02);
  }, 60000);

  test('on a small page in a 12-MP photo, the corners are set again on the full picture, from squares along its sides', async () => {
    const photo = await tiltedPagePhoto({ seed: 3001, width: 4000, height: 3000, pageScale: 2, area: [0.02, 0.04], surface: 'plasma' });
    const full = await sharp(photo.path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const small = await sharp(photo.path).resize(640, 480).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const found = findPage(cv, { data: new Uint8ClampedArray(small.data.buffer, small.data.byteOffset, small.data.length), width: 640, height: 480 });
    const scale = 4000 / 640;
    const coarse = found!.corners.map(([x, y]) => [x * scale, y * scale]) as Quad;
    // the squares cut out and packed in rows, as the worker draws them
    const reach = fullReach(scale);
    // With scale 6.25 the reach is ceil(9.375) + 2 = 12, the window radius ceil(14.25) + 3 = 18
    // and the side 37. Nine points on each of four sides give 36 windows, packed six by six into
    // 222 by 222 pixels.
    const windows = snapWindows(coarse, reach, 4000, 3000);
    const side = windows[0][2];
    const columns = 6;
    const packed = { data: new Uint8ClampedArray(columns * side * Math.ceil(windows.length / columns) * side * 4), width: columns * side, height: Math.ceil(windows.length / columns) * side };
    windows.forEach(([x, y], k) => {
      for (let row = 0; row < side; row++) {
        const from = ((y + row) * 4000 + x) * 4;
        // Window k goes to column k % 6 and row floor(k / 6), so window 7 starts at packed pixel
        // (37, 37). `windowedWhiteness` computes the same layout from `columns`; if the two
        // differ, it reads the wrong squares.
        packed.data.set(full.data.subarray(from, from + side * 4), (((Math.floor(k / columns) * side + row) * packed.width) + (k % columns) * side) * 4);
      }
    });
    // `snapSides` hands back its input when a corner would move more than 1.5 times the reach or
    // the result is not convex. The strict comparison with the coarse error below fails in that
    // case.
    const fine = snapSides(coarse, reach, windowedWhiteness(windows, packed, columns));
    const error = (q: Quad) => Math.max(...q.map((p, i) => Math.hypot(p[0] - photo.corners![i][0], p[1] - photo.corners![i][1])));
    // a search-copy pixel is six of the picture's: the full picture places the corners closer still
    expect(error(fine)).toBeLessThan(Math.min(1.5, error(coarse)));
  }, 60000);

  test.each([
    ['a blank picture', { blank: true, seed: 1 }],
    ['a surface without a page', { blank: false, seed: 2 }],
    ['another surface without a page', { blank: false, seed: 5 }],
  ])('%s gives no page', (_name, options) => {
    // Stricter than the test of many pageless pictures: even an outline of low confidence fails
    // here.
    expect(findPage(cv, pagelessPhoto({ ...options, width: W, height: H }))).toBeUndefined();
  });

  test('sharp corners count against a shape unless the perspective explains them', () => {
    // a page tilted so steeply that its sharpest corner is 47°: certain, straightened unasked
    const steep = photographPage(page, { seed: 1314, width: W, height: H });
    // By its angle alone, 47° gives a shape of (47 - 35) / 25 = 0.48 and a confidence of at most
    // 0.6 + 0.4 * 0.48 = 0.79, below 0.85. Passing therefore depends on `seenThroughLens`
    // accepting the quad.
    const found = findPage(cv, steep);
    expect(found && worstError(found.corners, steep.corners)).toBeLessThan(0.02);
    expect(found?.confidence).toBeGreaterThanOrEqual(HIGH_CONFIDENCE);

    // a flat sheared sheet with 45° corners, edges as clean: only likely, the user confirms it
    const sheared: Quad = [
      [80, 110],
      [330, 110],
      [590, 370],
      [340, 370],
    ];
    const data = new Uint8ClampedArray(W * H * 4);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // With y pointing down and the corners clockwise, a point is inside when no cross product
        // is negative. For the top side, y = 100 gives 250 * (100 - 110) = -2500, which is
        // outside.
        const inside = sheared.every(([ax, ay], i) => {
          const [bx, by] = sheared[(i + 1) % 4];
          return (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
        });
        data.fill(inside ? 235 : 60, (y * W + x) * 4, (y * W + x) * 4 + 3);
        data[(y * W + x) * 4 + 3] = 255;
      }
    }
    // Parallel sides give no usable perspective, so the angle decides: 45° makes the shape 0.4 and
    // the confidence at most 0.76, between the two thresholds.
    const flat = findPage(cv, { data, width: W, height: H });
    expect(flat && worstError(flat.corners, sheared)).toBeLessThan(0.02);
    expect(flat!.confidence).toBeGreaterThanOrEqual(GOOD_CONFIDENCE);
    expect(flat!.confidence).toBeLessThan(HIGH_CONFIDENCE);
  });
});

describe('straightening', () => {
  // A picture whose only mark is a dark square at the page's top-left corner.
  function marked(corners: Quad): Pixels {
    const data = new Uint8ClampedArray(W * H * 4).fill(255);
    const [x0, y0] = corners[0];
    for (let y = Math.round(y0) + 4; y < y0 + 40; y++) for (let x = Math.round(x0) + 4; x < x0 + 40; x++) data.fill(0, (y * W + x) * 4, (y * W + x) * 4 + 3);
    return { data, width: W, height: H };
  }
  const darkAt = (p: Pixels, x: number, y: number) => p.data[(Math.round(y) * p.width + Math.round(x)) * 4] < 80;

  test.each([
    ['upright', 0, 'top-left'],
    ['a quarter turn right', 1, 'top-right'],
    ['upside down', 2, 'bottom-right'],
    ['a quarter turn left', 3, 'bottom-left'],
  ] as const)('%s: the size follows the page and its top-left corner lands %s', (_name, turns, where) => {
    const corners: Quad = [
      [100, 50],
      [400, 70],
      [420, 450],
      [80, 430],
    ];
    const turned = turnedCorners(corners, turns);
    // No centre is passed, so the sides alone set the size: 341 by 381 upright, 381 by 341 after a
    // quarter turn.
    const size = straightSize(turned);
    const out = warpPage(cv, marked(corners), turned, size);
    expect([out.width, out.height]).toEqual([size.width, size.height]);
    // taller than wide upright and upside down; the other way round on a quarter turn
    expect(out.height > out.width).toBe(turns % 2 === 0);
    // `warpPage` sends the first corner of `turned` to the output's top-left, so the mark shows
    // where the original first corner went. Fifteen pixels in lies within the mark, which starts 4
    // pixels from the corner and ends before 40.
    const spot = { 'top-left': [15, 15], 'top-right': [out.width - 15, 15], 'bottom-right': [out.width - 15, out.height - 15], 'bottom-left': [15, out.height - 15] }[where];
    expect(darkAt(out, spot[0], spot[1])).toBe(true);
    // The light middle rules out an output that is dark all over.
    expect(darkAt(out, out.width / 2, out.height / 2)).toBe(false);
  });

  test('the size is the longer of each pair of opposite sides, capped at the largest side asked for', () => {
    const q: Quad = [
      [0, 0],
      [300, 20],
      [310, 420],
      [10, 400],
    ];
    // The sides measure 300.67 and 400.12, so the size is 301 by 400. The cap of 200 scales both
    // by the same factor, to 150 by 200.
    expect(straightSize(q)).toEqual({ width: Math.round(Math.hypot(300, 20)), height: Math.round(Math.hypot(10, 400)) });
    expect(Math.max(...Object.values(straightSize(q, 200)))).toBe(200);
  });
});

describe("the page's proportions", () => {
  test('come back from the perspective of tilted photos within 4 %, small pages seen steeply off the axis too', () => {
    // The pixels can stay zero because only the photo's corners are used.
    const blankPage = { data: new Uint8ClampedArray(4 * 620 * 877), width: 620, height: 877 };
    const cases = [
      ...Array.from({ length: 12 }, (_, i) => ({ seed: i + 1, fill: undefined })),
      // seen so steeply that its sides show half its width
      { seed: 2003, fill: [0.28, 0.4] },
    ];
    for (const { seed, fill } of cases) {
      const photo = photographPage(blankPage, { seed, width: W, height: H, blur: 0, noise: 0, fill });
      // The centre switches on the perspective ratio; without it the size would follow the
      // foreshortened sides. 8192 repeats the default, only to reach the third argument.
      const size = straightSize(photo.corners as Quad, 8192, [W / 2, H / 2]);
      // The true ratio is about 1.415, so 4 % allows roughly 1.36 to 1.47.
      expect(Math.abs(size.height / size.width / (877 / 620) - 1), `seed ${seed}`).toBeLessThan(0.04);
    }
  });
});
