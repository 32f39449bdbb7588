// The text detector's picture steps on typed arrays: the resize and normalisation before the
// model, and the contour and score steps after it. The package's own steps do the same per pixel
// with an object per point and string-keyed maps (100-300 ms a page); these give exactly the
// same numbers, in the same order, so every box is the one the package would have found.
import { DetectionService } from 'paddleocr';
import { convertQuadToOriginalCoordinates, DB_MIN_SIZE, getMiniBox, orderPointsClockwise, pointsToBox, unclipPolygon } from './db-geometry.mjs';

/** The model's input size for a picture (always a multiple of 32). */
function resizeParams(width, height, o) {
  let ratio = 1;
  if (o.limitType === 'max') ratio = Math.max(width, height) > o.maxSideLength ? o.maxSideLength / Math.max(width, height) : 1;
  else if (o.limitType === 'min') ratio = Math.min(width, height) < o.maxSideLength ? o.maxSideLength / Math.min(width, height) : 1;
  else ratio = o.maxSideLength / Math.max(width, height);
  let dstWidth = Math.round(width * ratio);
  let dstHeight = Math.round(height * ratio);
  const longSide = Math.max(dstWidth, dstHeight);
  if (longSide > o.maxSideLimit) {
    dstWidth = Math.round(dstWidth * (o.maxSideLimit / longSide));
    dstHeight = Math.round(dstHeight * (o.maxSideLimit / longSide));
  }
  if (dstWidth % 32 !== 0) dstWidth = Math.max(Math.round(dstWidth / 32) * 32, 32);
  if (dstHeight % 32 !== 0) dstHeight = Math.max(Math.round(dstHeight / 32) * 32, 32);
  return {
    srcHeight: height,
    srcWidth: width,
    resizeSourceHeight: height,
    resizeSourceWidth: width,
    dstHeight,
    dstWidth,
    scaleWidth: dstWidth / width,
    scaleHeight: dstHeight / height,
  };
}

/** Bilinear resize straight into the normalised planar tensor (same rounding as an 8-bit resize first). */
export function resizedTensor(src, srcW, srcH, channels, dstW, dstH, mean, norm, bgr) {
  const x1s = new Int32Array(dstW);
  const x2s = new Int32Array(dstW);
  const xws = new Float64Array(dstW);
  const xks = new Float64Array(dstW);
  const scaleX = srcW / dstW;
  for (let x = 0; x < dstW; x++) {
    const sourceX = (x + 0.5) * scaleX - 0.5;
    let x1 = Math.floor(sourceX);
    let xWeight = sourceX - x1;
    if (x1 < 0) {
      x1 = 0;
      xWeight = 0;
    } else if (x1 >= srcW - 1) {
      x1 = srcW - 1;
      xWeight = 0;
    }
    x1s[x] = x1 * channels;
    x2s[x] = Math.min(x1 + 1, srcW - 1) * channels;
    xws[x] = xWeight;
    xks[x] = 1 - xWeight;
  }
  // the normalised number of each byte value, per output channel
  const values = new Float64Array(3 * 256);
  for (let c = 0; c < 3; c++) {
    const off = mean[c] * norm[c];
    for (let u8 = 0; u8 < 256; u8++) values[c * 256 + u8] = u8 * norm[c] - off;
  }
  const out = new Float32Array(dstW * dstH * 3);
  sampleBilinear(src, srcW, srcH, channels, dstW, dstH, x1s, x2s, xws, xks, values, bgr ? 2 : 0, 1, bgr ? 0 : 2, out);
  return out;
}

/**
 * The bilinear samples of three of `src`'s channels (at offsets s0, s1, s2) into the three planes
 * of `out`, each rounded to a byte and looked up in `values`. Numbers and typed arrays only, so
 * that the optimised code outlives the worker's full collections.
 */
function sampleBilinear(src, srcW, srcH, channels, dstW, dstH, x1s, x2s, xws, xks, values, s0, s1, s2, out) {
  const plane = dstW * dstH;
  const scaleY = srcH / dstH;
  for (let y = 0; y < dstH; y++) {
    const sourceY = (y + 0.5) * scaleY - 0.5;
    let y1 = Math.floor(sourceY);
    let yWeight = sourceY - y1;
    if (y1 < 0) {
      y1 = 0;
      yWeight = 0;
    } else if (y1 >= srcH - 1) {
      y1 = srcH - 1;
      yWeight = 0;
    }
    const yKeep = 1 - yWeight;
    const row1 = y1 * srcW * channels;
    const row2 = Math.min(y1 + 1, srcH - 1) * srcW * channels;
    const at = y * dstW;
    if (yWeight === 0) {
      // on a source row: the lower row adds exactly nothing (its weight is 0, the pixels finite)
      for (let x = 0; x < dstW; x++) {
        const a = row1 + x1s[x];
        const b = row1 + x2s[x];
        const k = xks[x];
        const w = xws[x];
        const v0 = src[a + s0] * k + src[b + s0] * w;
        const v1 = src[a + s1] * k + src[b + s1] * w;
        const v2 = src[a + s2] * k + src[b + s2] * w;
        out[at + x] = values[Math.round(v0 > 255 ? 255 : v0)];
        out[plane + at + x] = values[256 + Math.round(v1 > 255 ? 255 : v1)];
        out[2 * plane + at + x] = values[512 + Math.round(v2 > 255 ? 255 : v2)];
      }
      continue;
    }
    for (let x = 0; x < dstW; x++) {
      const a = x1s[x];
      const b = x2s[x];
      const k = xks[x];
      const w = xws[x];
      const v0 = (src[row1 + a + s0] * k + src[row1 + b + s0] * w) * yKeep + (src[row2 + a + s0] * k + src[row2 + b + s0] * w) * yWeight;
      const v1 = (src[row1 + a + s1] * k + src[row1 + b + s1] * w) * yKeep + (src[row2 + a + s1] * k + src[row2 + b + s1] * w) * yWeight;
      const v2 = (src[row1 + a + s2] * k + src[row1 + b + s2] * w) * yKeep + (src[row2 + a + s2] * k + src[row2 + b + s2] * w) * yWeight;
      out[at + x] = values[Math.round(v0 > 255 ? 255 : v0)];
      out[plane + at + x] = values[256 + Math.round(v1 > 255 ? 255 : v1)];
      out[2 * plane + at + x] = values[512 + Math.round(v2 > 255 ? 255 : v2)];
    }
  }
}

/**
 * Outlines of the 8-connected regions of a bitmap, traced along the pixels' edges: for each
 * region (in scan order, its pixels in breadth-first order), every closed loop of boundary edges.
 * Regions smaller than `minArea` pixels or with fewer than three boundary pixels give none.
 */
export function findContours(bitmap, width, height, minArea) {
  const { visited, queue, vertexEdges } = scratchFor(width, height);
  try {
    return traceRegions(bitmap, width, height, minArea, visited, queue, vertexEdges);
  } catch (error) {
    // the vertex table may be left half filled: the next page starts from fresh arrays
    scratch = null;
    throw error;
  }
}

// Kept from page to page: allocating and filling them took about 4 ms a page. The vertex table
// is all -1 between pages (each region's tracing clears what it set), the visited marks are
// cleared for each page.
let scratch = null;

function scratchFor(width, height) {
  const pixels = width * height;
  const vertices = (width + 1) * (height + 1) * 2;
  if (!scratch || scratch.queue.length < pixels || scratch.vertexEdges.length < vertices) {
    scratch = { visited: new Uint8Array(pixels), queue: new Int32Array(pixels), vertexEdges: new Int32Array(vertices).fill(-1) };
  } else scratch.visited.fill(0, 0, pixels);
  return scratch;
}

function traceRegions(bitmap, width, height, minArea, visited, queue, vertexEdges) {
  const vw = width + 1;
  const fg = (x, y) => x >= 0 && x < width && y >= 0 && y < height && bitmap[y * width + x] !== 0;
  const contours = [];
  const filled = new Int32Array(2);
  let tail = 0;
  for (let start = 0; start < width * height; start++) {
    if (!bitmap[start] || visited[start]) continue;
    const head0 = tail;
    fillRegion(bitmap, visited, queue, width, height, start, tail, filled);
    tail = filled[0];
    if (tail - head0 < minArea || filled[1] < 3) continue;
    for (const loop of traceLoops(queue, head0, tail, width, fg, vw, vertexEdges)) contours.push({ points: loop });
  }
  return contours;
}

/**
 * The breadth-first fill of the 8-connected region at `start`, its pixels appended to `queue` from
 * `tail` on in the order of a plain fill (neighbours W E N S NW NE SW SE); `out` receives the new
 * tail and the region's boundary pixels (those missing one of their four direct neighbours).
 * Numbers and typed arrays only, like `above`, so that its optimised code outlives the worker's
 * full collections.
 */
function fillRegion(bitmap, visited, queue, width, height, start, tail, out) {
  let head = tail;
  queue[tail++] = start;
  visited[start] = 1;
  let boundary = 0;
  const lastX = width - 1;
  const lastY = height - 1;
  while (head < tail) {
    const p = queue[head++];
    const x = p % width;
    const y = (p - x) / width;
    const west = x > 0 && bitmap[p - 1] !== 0;
    const east = x < lastX && bitmap[p + 1] !== 0;
    const north = y > 0 && bitmap[p - width] !== 0;
    const south = y < lastY && bitmap[p + width] !== 0;
    if (!west || !east || !north || !south) boundary++;
    if (west) tail = take(bitmap, visited, queue, p - 1, tail);
    if (east) tail = take(bitmap, visited, queue, p + 1, tail);
    if (north) tail = take(bitmap, visited, queue, p - width, tail);
    if (south) tail = take(bitmap, visited, queue, p + width, tail);
    if (y > 0 && x > 0) tail = take(bitmap, visited, queue, p - width - 1, tail);
    if (y > 0 && x < lastX) tail = take(bitmap, visited, queue, p - width + 1, tail);
    if (y < lastY && x > 0) tail = take(bitmap, visited, queue, p + width - 1, tail);
    if (y < lastY && x < lastX) tail = take(bitmap, visited, queue, p + width + 1, tail);
  }
  out[0] = tail;
  out[1] = boundary;
}

/** Pixel `n` joins the fill when it is foreground and not taken yet; the queue's new tail. */
function take(bitmap, visited, queue, n, tail) {
  if (bitmap[n] === 0 || visited[n] !== 0) return tail;
  visited[n] = 1;
  queue[tail] = n;
  return tail + 1;
}

function traceLoops(queue, from, to, width, fg, vw, vertexEdges) {
  const starts = [];
  const ends = [];
  const order = [];
  const add = (sx, sy, ex, ey) => {
    const s = sy * vw + sx;
    const e = starts.length;
    starts.push(s);
    ends.push(ey * vw + ex);
    if (vertexEdges[2 * s] < 0) {
      vertexEdges[2 * s] = e;
      order.push(s);
    } else vertexEdges[2 * s + 1] = e;
  };
  for (let i = from; i < to; i++) {
    const p = queue[i];
    const x = p % width;
    const y = (p - x) / width;
    if (!fg(x, y - 1)) add(x, y, x + 1, y);
    if (!fg(x + 1, y)) add(x + 1, y, x + 1, y + 1);
    if (!fg(x, y + 1)) add(x + 1, y + 1, x, y + 1);
    if (!fg(x - 1, y)) add(x, y + 1, x, y);
  }
  const used = new Uint8Array(starts.length);
  const nextFrom = (v) => {
    const a = vertexEdges[2 * v];
    if (a >= 0 && !used[a]) return a;
    const b = vertexEdges[2 * v + 1];
    return b >= 0 && !used[b] ? b : -1;
  };
  const point = (v) => ({ x: v % vw, y: Math.floor(v / vw) });
  const loops = [];
  for (const v of order) {
    for (const e of [vertexEdges[2 * v], vertexEdges[2 * v + 1]]) {
      if (e < 0 || used[e]) continue;
      const loop = [];
      let current = e;
      while (current >= 0 && !used[current]) {
        used[current] = 1;
        loop.push(point(starts[current]));
        current = nextFrom(ends[current]);
        if (current >= 0 && starts[current] === starts[e] && loop.length > 1) break;
      }
      if (loop.length >= 3) loops.push(loop);
    }
  }
  for (const v of order) {
    vertexEdges[2 * v] = -1;
    vertexEdges[2 * v + 1] = -1;
  }
  if (loops.length) return loops;
  const pixels = [];
  for (let i = from; i < to; i++) pixels.push({ x: queue[i] % width, y: Math.floor(queue[i] / width) });
  return [pixels];
}

/**
 * Mean score inside a polygon (its edges included), over the polygon's bounding pixels. A pixel
 * counts when it lies on an edge or an odd number of edges cross its row to its right, as a
 * pixel-by-pixel test of every edge decides; here each row's edge pixels and crossings are found
 * once, and the scores are added in the same order, so the mean is the same to the last bit.
 */
export function boxScore(scoreMap, width, height, points) {
  const minX = Math.max(0, Math.floor(Math.min(...points.map((p) => p.x))));
  const maxX = Math.min(width - 1, Math.ceil(Math.max(...points.map((p) => p.x))));
  const minY = Math.max(0, Math.floor(Math.min(...points.map((p) => p.y))));
  const maxY = Math.min(height - 1, Math.ceil(Math.max(...points.map((p) => p.y))));
  const n = points.length;
  const px = points.map((p) => Math.trunc(p.x - minX));
  const py = points.map((p) => Math.trunc(p.y - minY));
  const rowWidth = maxX - minX + 1;
  if (rowWidth < 1) return 0;
  const onEdge = new Uint8Array(rowWidth);
  const crossings = new Float64Array(n);
  let sum = 0;
  let count = 0;
  for (let y = minY; y <= maxY; y++) {
    const ly = y - minY;
    onEdge.fill(0);
    let m = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const cx = px[i];
      const cy = py[i];
      const qx = px[j];
      const qy = py[j];
      // the edge's pixels in this row (integer corners: exact)
      if (ly >= Math.min(qy, cy) && ly <= Math.max(qy, cy)) {
        const lo = Math.max(0, Math.min(qx, cx));
        const hi = Math.min(rowWidth - 1, Math.max(qx, cx));
        if (cy === qy) {
          // along the row (a corner repeated: its one pixel)
          for (let lx = lo; lx <= hi; lx++) onEdge[lx] = 1;
        } else {
          const num = (cx - qx) * (ly - qy);
          const den = cy - qy;
          if (num % den === 0) {
            const lx = qx + num / den;
            if (lx >= lo && lx <= hi) onEdge[lx] = 1;
          }
        }
      }
      if (cy > ly !== qy > ly) crossings[m++] = ((qx - cx) * (ly - cy)) / (qy - cy) + cx;
    }
    const row = crossings.subarray(0, m).sort();
    for (let lx = 0, k = 0; lx < rowWidth; lx++) {
      // the crossings at or left of lx; the others lie to its right
      while (k < m && row[k] <= lx) k++;
      if (!onEdge[lx] && (m - k) % 2 === 0) continue;
      sum += scoreMap[y * width + minX + lx];
      count++;
    }
  }
  return count > 0 ? sum / count : 0;
}

/**
 * 1 where the score is above the threshold. Apart from the rest of the post-processing, whose
 * optimised code holds on to the shapes of each page's short-lived objects and is thrown away
 * when a full collection finds them gone: this loop then still runs optimised on the next page.
 */
function above(scores, threshold) {
  const bitmap = new Uint8Array(scores.length);
  for (let i = 0; i < scores.length; i++) bitmap[i] = scores[i] > threshold ? 1 : 0;
  return bitmap;
}

export class FastDetectionService extends DetectionService {
  async preprocessDetection(image, options) {
    // tiny pictures are padded first; rare enough to leave to the package
    if (image.width + image.height < 64 || options.inputShape) return super.preprocessDetection(image, options);
    const params = resizeParams(image.width, image.height, options);
    const tensor = resizedTensor(image.data, image.width, image.height, image.channels, params.dstWidth, params.dstHeight, options.mean, options.stdDeviation, options.channelOrder === 'bgr');
    return { tensor, resizeParams: params };
  }

  postprocessDetection(detection, input, options) {
    if (options.boxType !== 'quad' || options.scoreMode !== 'fast' || options.dilationKernelSize > 0) return super.postprocessDetection(detection, input, options);
    const { dstWidth, dstHeight } = input.resizeParams;
    const pixels = dstWidth * dstHeight;
    if (detection.length < pixels || detection.length % pixels !== 0) return super.postprocessDetection(detection, input, options);
    const scoreMap = detection.subarray(0, pixels);
    const bitmap = above(scoreMap, options.textPixelThreshold);
    const boxes = [];
    for (const contour of findContours(bitmap, dstWidth, dstHeight, options.minimumAreaThreshold).slice(0, options.maxCandidates)) {
      const mini = getMiniBox(contour.points);
      if (!mini || mini.shortSide < DB_MIN_SIZE) continue;
      if (boxScore(scoreMap, dstWidth, dstHeight, mini.points) < options.boxScoreThreshold) continue;
      const unclipped = getMiniBox(unclipPolygon(mini.points, options.unclipRatio));
      if (!unclipped || unclipped.shortSide < DB_MIN_SIZE + 2) continue;
      const box = pointsToBox(orderPointsClockwise(convertQuadToOriginalCoordinates(unclipped.points, input.resizeParams)), input.resizeParams.srcWidth, input.resizeParams.srcHeight);
      if (box) boxes.push(box);
    }
    return boxes;
  }
}
