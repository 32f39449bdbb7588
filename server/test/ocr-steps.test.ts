// @vitest-environment node
// The engine's typed-array picture steps must give exactly what the recognition package's own
// per-pixel steps give: the same boxes from a score map, the same model input from a picture.
import { DetectionService, Image } from 'paddleocr';
import { describe, expect, test } from 'vitest';
import { boxScore, FastDetectionService, resizedTensor } from '@veltrix/page_reading/detect.mjs';
import { cutLine } from '@veltrix/page_reading/read-lines.mjs';
import { mulberry32 } from '../../tests/fixtures/index.mjs';

/**
 * Both detection services are built from these same options, so a difference in their boxes can
 * only come from the code.
 */
const OPTIONS = { channelOrder: 'bgr', maxSideLength: 960, limitType: 'max', maxSideLimit: 4000, textPixelThreshold: 0.3, boxScoreThreshold: 0.6, unclipRatio: 1.6, maxCandidates: 1000 } as const;

type Point = { x: number; y: number };
type Shape = (x: number, y: number) => boolean;

/** A score map of width x height: high inside the shapes, low noise (under the threshold) elsewhere. */
function scoreMap(width: number, height: number, shapes: Shape[], seed = 1): Float32Array {
  const rand = mulberry32(seed);
  const map = new Float32Array(width * height);
  // Inside a shape the score runs from 0.55 up to 1 and outside it stays under 0.3, so the pixel
  // threshold of 0.3 separates the two and the shapes alone decide which pixels are text.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) map[y * width + x] = shapes.some((s) => s(x, y)) ? 0.55 + 0.45 * rand() : 0.3 * rand();
  return map;
}

/**
 * The start point is the middle of the bar's short edge, not a corner. A pixel is turned into the
 * bar's own axes, u along it and v across it, and tested there: with angle 0, bar(20, 30, 200, 14,
 * 0) covers x from 20 to 220 and y from 23 to 37.
 */
const bar =
  (x0: number, y0: number, length: number, thickness: number, angle: number): Shape =>
  (x, y) => {
    const u = (x - x0) * Math.cos(angle) + (y - y0) * Math.sin(angle);
    const v = -(x - x0) * Math.sin(angle) + (y - y0) * Math.cos(angle);
    return u >= 0 && u <= length && Math.abs(v) <= thickness / 2;
  };
const ring = (cx: number, cy: number, r0: number, r1: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) >= r0 && Math.hypot(x - cx, y - cy) <= r1;
/**
 * The right and bottom sides are exclusive, which the corner-touching case relies on: rect(10, 10,
 * 20, 12) ends at pixel (29, 21), and the next one starts diagonally beside it at (30, 22).
 */
const rect = (x0: number, y0: number, w: number, h: number): Shape => (x, y) => x >= x0 && x < x0 + w && y >= y0 && y < y0 + h;

/**
 * The random numbers are drawn in the order x, y, width, height, so reordering the arguments would
 * change the picture for a given seed. Blocks are 1 to 14 wide and 1 to 6 high, and one that
 * starts near the right or bottom side is cut off by the map.
 */
function blocks(n: number, width: number, height: number, seed: number): Shape[] {
  const rand = mulberry32(seed);
  return Array.from({ length: n }, () => rect(Math.floor(rand() * width), Math.floor(rand() * height), 1 + Math.floor(rand() * 14), 1 + Math.floor(rand() * 6)));
}

describe('detection post-processing on typed arrays', () => {
  // post-processing never touches the model: a session without fixed input sizes will do
  const session = { inputMetadata: [] };
  // the package's own steps, reached past its TypeScript privacy
  const reference = new DetectionService(null as never, session as never, OPTIONS) as unknown as {
    /**
     * The cast is checked by the compiler alone. If the package renames one of these methods, the
     * tests fail when they call it, not when they are type-checked.
     */
    resolveRuntimeOptions(o: object): object;
    postprocessDetection(map: Float32Array, input: object, o: object): unknown[];
  };
  const fast = new FastDetectionService(null, session, OPTIONS);
  // The reference resolves the options once and both services receive the result, so they
  // post-process with identical settings.
  const runtime = reference.resolveRuntimeOptions({});

  test.each([
    ['straight and slanted lines, one leaving the map', 320, 224, [bar(20, 30, 200, 14, 0), bar(30, 80, 240, 18, 0.12), bar(200, 150, 200, 16, -0.3), bar(10, 200, 90, 12, 0)]],
    ['rings (holes give inner outlines), specks at and below the size limit', 256, 192, [ring(70, 90, 20, 34), ring(180, 90, 8, 40), rect(240, 10, 3, 3), rect(10, 10, 2, 9), rect(150, 160, 5, 4), rect(200, 170, 19, 1)]],
    ['regions touching only at corners', 160, 96, [rect(10, 10, 20, 12), rect(30, 22, 20, 12), rect(50, 10, 20, 12), rect(90, 40, 30, 30), rect(120, 70, 8, 8)]],
    ['a crowd of small overlapping and corner-touching blocks', 200, 150, blocks(90, 200, 150, 5)],
    ['a blank map', 96, 64, []],
  ] as const)('%s', (_name, width, height, shapes) => {
    const map = scoreMap(width, height, [...shapes]);
    // the map is the model's output for a picture half as large again, so boxes are scaled back too
    const input = { resizeParams: { srcWidth: width * 1.5, srcHeight: height * 1.5, resizeSourceWidth: width * 1.5, resizeSourceHeight: height * 1.5, dstWidth: width, dstHeight: height, scaleWidth: 1 / 1.5, scaleHeight: 1 / 1.5 } };
    const expected = reference.postprocessDetection(map, input, runtime);
    expect(fast.postprocessDetection(map, input, runtime)).toEqual(expected);
    // Two empty lists would also be equal, so a map with shapes must give at least one box for the
    // comparison to mean anything. The blank map is exempt.
    if (shapes.length) expect(expected.length).toBeGreaterThan(0);
  });
});

/**
 * In random noise neighbouring pixels differ, so a sample taken one pixel off or a slightly wrong
 * weight shows in the result; an even picture would hide it. The fixed seed gives the same picture
 * on each run.
 */
function picture(width: number, height: number, seed: number): Image {
  const rand = mulberry32(seed);
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = Math.floor(rand() * 256);
  return new Image(width, height, 3, data);
}

describe('picture preparation on typed arrays', () => {
  test.each([
    ['shrinking, odd sizes', 333, 207, 224, 160],
    ['enlarging', 50, 31, 96, 64],
    ['same size', 64, 32, 64, 32],
    ['narrower only (every row on a source row)', 339, 96, 320, 96],
  ])('resize and normalisation: %s', (_name, w, h, dw, dh) => {
    const img = picture(w, h, 3);
    // The means are multiplied by 255 and the factors below divided by it, so raw byte values can
    // be used without first scaling them to the range 0 to 1. For the first channel 0.485 becomes
    // 123.675, and 1 / 0.229 becomes about 0.0171.
    const mean: [number, number, number] = [0.485 * 255, 0.456 * 255, 0.406 * 255];
    const norm: [number, number, number] = [1 / 0.229 / 255, 1 / 0.224 / 255, 1 / 0.225 / 255];
    // The reference makes a resized picture and then a tensor from it, while resizedTensor does
    // both in one call on the raw bytes. The comparison has no tolerance, so even a rounding
    // difference fails.
    const expected = img.resize({ width: dw, height: dh }).tensor({ mean_values: mean, norm_values: norm, channel_order: 'bgr' });
    expect(resizedTensor(img.data, w, h, 3, dw, dh, mean, norm, true)).toEqual(expected);
  });

  // Corners run top left, top right, bottom right, bottom left. The third box lies partly outside
  // the 200 by 120 picture, so both sides must also agree on what fills the part without pixels.
  test.each([
    ['a slanted line', [{ x: 12.4, y: 30.2 }, { x: 180.7, y: 12.9 }, { x: 183.1, y: 41.6 }, { x: 14.9, y: 58.8 }]],
    ['an upright box touching the edges', [{ x: 0, y: 0 }, { x: 199, y: 0 }, { x: 199, y: 20 }, { x: 0, y: 20 }]],
    ['a box reaching past every edge', [{ x: -6.5, y: -4.2 }, { x: 205.3, y: -2.8 }, { x: 204.6, y: 126.1 }, { x: -5.9, y: 124.7 }]],
    ['a tall box (turned a quarter)', [{ x: 40, y: 5 }, { x: 60, y: 5 }, { x: 62, y: 110 }, { x: 41, y: 112 }]],
  ] as const)('cutting out %s', (_name, corners) => {
    const points = [...corners] as [Point, Point, Point, Point];
    const img = picture(200, 120, 9);
    const expected = img.cropRotated(points);
    const got = cutLine(img, points);
    // The size is compared separately because the same number of bytes could belong to a picture
    // of another shape.
    expect({ width: got.width, height: got.height }).toEqual({ width: expected.width, height: expected.height });
    expect(Buffer.from(got.data).equals(Buffer.from(expected.data))).toBe(true);
  });
});

/** The box score pixel by pixel, every edge tested at every pixel: what the row-wise score must equal. */
function boxScoreByPixel(scoreMap: Float32Array, width: number, height: number, points: { x: number; y: number }[]): number {
  // The box is widened to whole pixels and then clamped to the map: a corner at x = -15.3 gives
  // -16 and then 0. For a quad wholly outside, the range is empty and the score ends as 0.
  const minX = Math.max(0, Math.floor(Math.min(...points.map((p) => p.x))));
  const maxX = Math.min(width - 1, Math.ceil(Math.max(...points.map((p) => p.x))));
  const minY = Math.max(0, Math.floor(Math.min(...points.map((p) => p.y))));
  const maxY = Math.min(height - 1, Math.ceil(Math.max(...points.map((p) => p.y))));
  // Corners are measured from the clamped box and cut toward zero, not floored, so a corner at
  // -15.3 becomes -15. The row-wise score has to round the same way or its edges would shift by a
  // pixel.
  const px = points.map((p) => Math.trunc(p.x - minX));
  const py = points.map((p) => Math.trunc(p.y - minY));
  let sum = 0;
  let count = 0;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const [lx, ly] = [x - minX, y - minY];
      let inside = false;
      let onEdge = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [cx, cy, qx, qy] = [px[i]!, py[i]!, px[j]!, py[j]!];
        // A zero cross product puts the pixel on the line through the edge, and the range checks
        // limit that to the edge itself. Exact equality works because the coordinates are whole
        // numbers. A repeated corner makes an edge of one point, which matches only that pixel.
        if ((cx - qx) * (ly - qy) === (cy - qy) * (lx - qx) && lx >= Math.min(qx, cx) && lx <= Math.max(qx, cx) && ly >= Math.min(qy, cy) && ly <= Math.max(qy, cy)) onEdge = true;
        // This is the even-odd rule: each edge crossed to the right of the pixel flips the state.
        // A horizontal edge has both ends on the same side of the row and is skipped, so the
        // division never meets a zero.
        if (cy > ly !== qy > ly && lx < ((qx - cx) * (ly - cy)) / (qy - cy) + cx) inside = !inside;
      }
      if (!onEdge && !inside) continue;
      // The additions go row by row from left to right. Floating-point sums depend on their order,
      // so equality to the last bit holds only if the other score adds in an order that gives the
      // same sum.
      sum += scoreMap[y * width + x]!;
      count++;
    }
  }
  return count > 0 ? sum / count : 0;
}

describe('the box score of a line', () => {
  test('row by row it is the pixel-by-pixel mean to the last bit, for slanted, straight, degenerate and clipped quads', () => {
    const rand = mulberry32(11);
    const [width, height] = [120, 90];
    const map = Float32Array.from({ length: width * height }, () => rand());
    const quads: { x: number; y: number }[][] = [
      // upright, a horizontal and a vertical edge, corners repeated, a line, partly outside the map
      [{ x: 10, y: 10 }, { x: 60, y: 10 }, { x: 60, y: 30 }, { x: 10, y: 30 }],
      [{ x: 5.5, y: 5 }, { x: 5.5, y: 5 }, { x: 40.2, y: 33.7 }, { x: 12, y: 40 }],
      [{ x: 20, y: 20 }, { x: 70, y: 45 }, { x: 70, y: 45 }, { x: 20, y: 20 }],
      [{ x: -15.3, y: 70 }, { x: 40, y: 60.4 }, { x: 140, y: 95 }, { x: 30, y: 100 }],
    ];
    // These are turned rectangles centred inside the map, 5 to 85 long, 2 to 27 high and tilted by
    // up to 0.6 radians either way. Those near a side stick out and exercise the clamping.
    for (let i = 0; i < 200; i++) {
      const cx = rand() * width;
      const cy = rand() * height;
      const [w, h, a] = [5 + rand() * 80, 2 + rand() * 25, (rand() - 0.5) * 1.2];
      const corner = (u: number, v: number) => ({ x: cx + u * Math.cos(a) - v * Math.sin(a), y: cy + u * Math.sin(a) + v * Math.cos(a) });
      quads.push([corner(-w / 2, -h / 2), corner(w / 2, -h / 2), corner(w / 2, h / 2), corner(-w / 2, h / 2)]);
    }
    // toBe allows no tolerance, since the claim is the identical number and not a close one.
    for (const q of quads) expect(boxScore(map, width, height, q)).toBe(boxScoreByPixel(map, width, height, q));
  });
});
