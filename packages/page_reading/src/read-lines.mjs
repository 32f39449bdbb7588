// Reading detected lines: each line cut out of the page along its own slant, scaled to the
// recogniser's 48-pixel height and run through the model, lines of the same input width in
// one batch. The cut, the scaling and the normalisation work on typed arrays and compute
// exactly what the package's per-pixel steps do (same sampling, same rounding), and a line
// is never padded wider than it would be alone: the text of every line stays the same.
import { resizedTensor } from './detect.mjs';

const MAX_BATCH = 8;

const dist = (a, b) => Math.hypot(a.x - b.x, a.y - b.y);

function solveLinearSystem(matrix, values) {
  const size = values.length;
  const augmented = matrix.map((row, index) => [...row, values[index]]);
  for (let col = 0; col < size; col++) {
    let pivot = col;
    for (let row = col + 1; row < size; row++) if (Math.abs(augmented[row][col]) > Math.abs(augmented[pivot][col])) pivot = row;
    if (Math.abs(augmented[pivot][col]) < Number.EPSILON) throw new Error('Cannot calculate perspective transform from degenerate points');
    if (pivot !== col) [augmented[col], augmented[pivot]] = [augmented[pivot], augmented[col]];
    const pivotValue = augmented[col][col];
    for (let entry = col; entry <= size; entry++) augmented[col][entry] /= pivotValue;
    for (let row = 0; row < size; row++) {
      if (row === col) continue;
      const factor = augmented[row][col];
      for (let entry = col; entry <= size; entry++) augmented[row][entry] -= factor * augmented[col][entry];
    }
  }
  return augmented.map((row) => row[size]);
}

/** The projective map from the upright width x height rectangle onto the four corners. */
function perspective(width, height, points) {
  const source = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const matrix = [];
  const values = [];
  for (let i = 0; i < 4; i++) {
    const s = source[i];
    const d = points[i];
    matrix.push([s.x, s.y, 1, 0, 0, 0, -s.x * d.x, -s.y * d.x]);
    values.push(d.x);
    matrix.push([0, 0, 0, s.x, s.y, 1, -s.x * d.y, -s.y * d.y]);
    values.push(d.y);
  }
  return [...solveLinearSystem(matrix, values), 1];
}

const A = -0.75;
// the bicubic (a = -0.75) weights of the pixels one before, at, one and two past the sample, `t` past its pixel
const cubic0 = (t) => ((A * (t + 1) - 5 * A) * (t + 1) + 8 * A) * (t + 1) - 4 * A;
const cubic1 = (t) => ((A + 2) * t - (A + 3)) * t * t + 1;
const cubic2 = (t) => ((A + 2) * (1 - t) - (A + 3)) * (1 - t) * (1 - t) + 1;

/**
 * The width x height picture whose pixel (x, y) is the bicubic sample of `src` at the projective
 * map `m` of (x, y). Only numbers and typed arrays come in: the optimised code then holds on to no
 * short-lived object's shape, so the worker's full collections between pages do not throw it away.
 */
function warp(src, iw, ih, ch, m, width, height) {
  const out = new Uint8Array(width * height * ch);
  const lastX = iw - 1;
  const lastY = ih - 1;
  const rowLen = iw * ch;
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += ch) {
      const den = m[6] * x + m[7] * y + m[8];
      let sx = 0;
      let sy = 0;
      if (!(Math.abs(den) < Number.EPSILON)) {
        sx = (m[0] * x + m[1] * y + m[2]) / den;
        sy = (m[3] * x + m[4] * y + m[5]) / den;
      }
      const bx = Math.floor(sx);
      const by = Math.floor(sy);
      const tx = sx - bx;
      const ty = sy - by;
      const wx0 = cubic0(tx);
      const wx1 = cubic1(tx);
      const wx2 = cubic2(tx);
      const wx3 = 1 - wx0 - wx1 - wx2;
      const wy0 = cubic0(ty);
      const wy1 = cubic1(ty);
      const wy2 = cubic2(ty);
      const wy3 = 1 - wy0 - wy1 - wy2;
      // the 4 x 4 neighbours, clamped at the picture's edges
      const c0 = (bx - 1 < 0 ? 0 : bx - 1 > lastX ? lastX : bx - 1) * ch;
      const c1 = (bx < 0 ? 0 : bx > lastX ? lastX : bx) * ch;
      const c2 = (bx + 1 < 0 ? 0 : bx + 1 > lastX ? lastX : bx + 1) * ch;
      const c3 = (bx + 2 < 0 ? 0 : bx + 2 > lastX ? lastX : bx + 2) * ch;
      const r0 = (by - 1 < 0 ? 0 : by - 1 > lastY ? lastY : by - 1) * rowLen;
      const r1 = (by < 0 ? 0 : by > lastY ? lastY : by) * rowLen;
      const r2 = (by + 1 < 0 ? 0 : by + 1 > lastY ? lastY : by + 1) * rowLen;
      const r3 = (by + 2 < 0 ? 0 : by + 2 > lastY ? lastY : by + 2) * rowLen;
      // each channel summed tap by tap, rows outer and columns inner, each product as (pixel * x weight) * y weight
      for (let c = 0; c < ch; c++) {
        let v = 0;
        v += src[r0 + c0 + c] * wx0 * wy0;
        v += src[r0 + c1 + c] * wx1 * wy0;
        v += src[r0 + c2 + c] * wx2 * wy0;
        v += src[r0 + c3 + c] * wx3 * wy0;
        v += src[r1 + c0 + c] * wx0 * wy1;
        v += src[r1 + c1 + c] * wx1 * wy1;
        v += src[r1 + c2 + c] * wx2 * wy1;
        v += src[r1 + c3 + c] * wx3 * wy1;
        v += src[r2 + c0 + c] * wx0 * wy2;
        v += src[r2 + c1 + c] * wx1 * wy2;
        v += src[r2 + c2 + c] * wx2 * wy2;
        v += src[r2 + c3 + c] * wx3 * wy2;
        v += src[r3 + c0 + c] * wx0 * wy3;
        v += src[r3 + c1 + c] * wx1 * wy3;
        v += src[r3 + c2 + c] * wx2 * wy3;
        v += src[r3 + c3 + c] * wx3 * wy3;
        out[o + c] = Math.round(v < 0 ? 0 : v > 255 ? 255 : v);
      }
    }
  }
  return out;
}

/** The line cut out upright (bicubic), turned a quarter left when it stands much taller than wide. */
export function cutLine(image, points) {
  const width = Math.max(Math.floor(dist(points[0], points[1])), Math.floor(dist(points[2], points[3])), 1);
  const height = Math.max(Math.floor(dist(points[0], points[3])), Math.floor(dist(points[1], points[2])), 1);
  const ch = image.channels;
  const out = warp(image.data, image.width, image.height, ch, Float64Array.from(perspective(width, height, points)), width, height);
  if (height / width < 1.5) return { width, height, data: out };
  // a quarter turn to the left
  const turned = new Uint8Array(out.length);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < height; x++) {
      const s = (x * width + (width - 1 - y)) * ch;
      const d = (y * height + x) * ch;
      for (let c = 0; c < ch; c++) turned[d + c] = out[s + c];
    }
  }
  return { width: height, height: width, data: turned };
}

/**
 * Reads the boxes of one picture. `recognition` is the package's recognition service (its
 * session, options and decoder); results come back in the order of the boxes.
 */
export async function readLines(recognition, ort, image, boxes) {
  const o = recognition.resolveRuntimeOptions();
  const h = o.imageHeight;
  const out = new Array(boxes.length);
  const groups = new Map();
  boxes.forEach((box, i) => {
    if (!(box.width > 0 && box.height > 0) || !box.points) {
      out[i] = { text: '', confidence: 0 };
      return;
    }
    const crop = cutLine(image, box.points);
    const proportional = Math.ceil(h * (crop.width / crop.height));
    const target = Math.max(o.imageWidth, proportional, Math.ceil(h * recognition.calculateBoxWhRatio(box)));
    const resized = Math.min(proportional, target);
    const tensor = resizedTensor(crop.data, crop.width, crop.height, image.channels, resized, h, o.mean, o.stdDeviation, o.channelOrder === 'bgr');
    const group = groups.get(target) ?? [];
    group.push({ i, tensor, resized });
    groups.set(target, group);
  });
  for (const [target, group] of groups) {
    for (let at = 0; at < group.length; at += MAX_BATCH) {
      const batch = group.slice(at, at + MAX_BATCH);
      const plane = h * target;
      const input = new Float32Array(batch.length * 3 * plane);
      batch.forEach((line, b) => {
        for (let c = 0; c < 3; c++) {
          for (let y = 0; y < h; y++) {
            const from = c * h * line.resized + y * line.resized;
            input.set(line.tensor.subarray(from, from + line.resized), b * 3 * plane + c * plane + y * target);
          }
        }
      });
      const results = await recognition.session.run({ [recognition.session.inputNames?.[0] ?? 'x']: new ort.Tensor('float32', input, [batch.length, 3, h, target]) });
      const logits = recognition.selectOutputTensor(results, { ...o, outputSelectionStrategy: 'first' }) ?? Object.values(results)[0];
      const [, steps, classes] = logits.dims;
      batch.forEach((line, b) => {
        const own = logits.data.subarray(b * steps * classes, (b + 1) * steps * classes);
        const r = recognition.ctcLabelDecode(own, steps, classes, o);
        out[line.i] = { text: r.text, confidence: r.confidence };
      });
    }
  }
  return out;
}
