import { beforeAll, describe, expect, test } from 'vitest';
import { createRequire } from 'node:module';
import { pagelessPhoto, photographPage } from '../../tests/fixtures/page_photo.mjs';
import sharp from 'sharp';
import { renderPage, tiltedPagePhoto } from '../../tests/fixtures/tilted-pages.mjs';
import { findPage, GOOD_CONFIDENCE, HIGH_CONFIDENCE, straightSize, warpPage, type Cv, type Pixels, type Quad } from './page_finder_core';
import { turnedCorners } from './quad_frame';

let cv: Cv;
let page: Pixels;

beforeAll(async () => {
  // Never resolved with the library itself: it is a thenable that resolves to itself.
  ({ cv } = await new Promise<{ cv: Cv }>((resolve) => {
    // Node's own loader: the library is one 11 MB script, too large to pass through the test transform.
    const m = createRequire(import.meta.url)('@techstark/opencv-js') as Cv;
    if (m.Mat) resolve({ cv: m });
    else m.onRuntimeInitialized = () => resolve({ cv: m });
  }));
  page = await renderPage({ scale: 0.5 });
});

const W = 640;
const H = 480;
const worstError = (found: Quad, truth: number[][]) => Math.max(...found.map((p, i) => Math.hypot(p[0] - truth[i][0], p[1] - truth[i][1]))) / Math.hypot(W, H);

describe('finding the page', () => {
  test('on tilted pages over textured surfaces the corners land within 2 % of the diagonal on at least 95 % of photos', () => {
    const rows: Array<{ seed: number; error: number; confidence: number }> = [];
    for (let seed = 1; seed <= 24; seed++) {
      const photo = photographPage(page, { seed, width: W, height: H });
      const found = findPage(cv, photo);
      rows.push({ seed, error: found ? worstError(found.corners, photo.corners) : Infinity, confidence: found?.confidence ?? 0 });
    }
    const good = rows.filter((r) => r.error < 0.02 && r.confidence >= GOOD_CONFIDENCE);
    expect(good.length / rows.length, JSON.stringify(rows.filter((r) => !good.includes(r)))).toBeGreaterThanOrEqual(0.95);
  }, 120000);

  test('a 12-MP photo where the stripes of the surface and the border make a larger, poorly supported frame still gives the page', async () => {
    const photo = await tiltedPagePhoto({ seed: 1008, width: 4000, height: 3000, pageScale: 2, fill: [0.3, 0.85] });
    const { data, info } = await sharp(photo.path).resize(640, 480).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const found = findPage(cv, { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height });
    const truth = photo.corners!.map(([x, y]) => [(x * 640) / 4000, (y * 480) / 3000]);
    expect(found && worstError(found.corners, truth)).toBeLessThan(0.02);
  }, 60000);

  test.each([
    ['a blank picture', { blank: true, seed: 1 }],
    ['a surface without a page', { blank: false, seed: 2 }],
    ['another surface without a page', { blank: false, seed: 5 }],
  ])('%s gives no page', (_name, options) => {
    expect(findPage(cv, pagelessPhoto({ ...options, width: W, height: H }))).toBeUndefined();
  });

  test('sharp corners count against a shape unless the perspective explains them', () => {
    // a page tilted so steeply that its sharpest corner is 47°: certain, straightened unasked
    const steep = photographPage(page, { seed: 1314, width: W, height: H });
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
        const inside = sheared.every(([ax, ay], i) => {
          const [bx, by] = sheared[(i + 1) % 4];
          return (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
        });
        data.fill(inside ? 235 : 60, (y * W + x) * 4, (y * W + x) * 4 + 3);
        data[(y * W + x) * 4 + 3] = 255;
      }
    }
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
    const size = straightSize(turned);
    const out = warpPage(cv, marked(corners), turned, size);
    expect([out.width, out.height]).toEqual([size.width, size.height]);
    // taller than wide upright and upside down; the other way round on a quarter turn
    expect(out.height > out.width).toBe(turns % 2 === 0);
    const spot = { 'top-left': [15, 15], 'top-right': [out.width - 15, 15], 'bottom-right': [out.width - 15, out.height - 15], 'bottom-left': [15, out.height - 15] }[where];
    expect(darkAt(out, spot[0], spot[1])).toBe(true);
    expect(darkAt(out, out.width / 2, out.height / 2)).toBe(false);
  });

  test('the size is the longer of each pair of opposite sides, capped at the largest side asked for', () => {
    const q: Quad = [
      [0, 0],
      [300, 20],
      [310, 420],
      [10, 400],
    ];
    expect(straightSize(q)).toEqual({ width: Math.round(Math.hypot(300, 20)), height: Math.round(Math.hypot(10, 400)) });
    expect(Math.max(...Object.values(straightSize(q, 200)))).toBe(200);
  });
});

describe("the page's proportions", () => {
  test('come back from the perspective of tilted photos within 4 %, small pages seen steeply off the axis too', () => {
    const blankPage = { data: new Uint8ClampedArray(4 * 620 * 877), width: 620, height: 877 };
    const cases = [
      ...Array.from({ length: 12 }, (_, i) => ({ seed: i + 1, fill: undefined })),
      // seen so steeply that its sides show half its width
      { seed: 2003, fill: [0.28, 0.4] },
    ];
    for (const { seed, fill } of cases) {
      const photo = photographPage(blankPage, { seed, width: W, height: H, blur: 0, noise: 0, fill });
      const size = straightSize(photo.corners as Quad, 8192, [W / 2, H / 2]);
      expect(Math.abs(size.height / size.width / (877 / 620) - 1), `seed ${seed}`).toBeLessThan(0.04);
    }
  });
});
