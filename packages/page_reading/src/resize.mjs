// Shrinking a page's pixels to the sizes detection and line reading look at, on typed arrays so
// it runs the same in Node and in a browser worker. It computes what the service's image library
// (libvips under sharp, `resize` with the lanczos3 kernel) gives for 8-bit pixels: a box average
// by an integer factor while at least twice the reduction is left, then a lanczos3 reduction with
// 12-bit fixed-point weights, rows first, then columns. A browser canvas shrinks differently, and
// the models read such small differences as other characters (a tilted photo lost a point).

/** What see-through pixels are laid on before a page is read: white paper, on both roads. */
export const PAGE_BACKGROUND = Object.freeze({ r: 255, g: 255, b: 255 });

const SCALE_SHIFT = 12;
const SCALE = 1 << SCALE_SHIFT;
// weights are tabulated for 1/64-pixel steps of the sample position
const TABLE_STEPS = 64;
// leave at least this much of the reduction to the lanczos pass
const GAP = 2;

const sinc = (x) => {
  if (x === 0) return 1;
  const px = x * Math.PI;
  return Math.sin(px) / px;
};
const lanczos3 = (x) => (x >= -3 && x <= 3 ? sinc(x) * sinc(x / 3) : 0);

/** The weights of `points` neighbours for each 1/64 step of the sample position, 12-bit fixed point. */
function weightTable(points, shrink) {
  const table = [];
  for (let step = 0; step <= TABLE_STEPS; step++) {
    const x = Math.fround(step / TABLE_STEPS);
    const half = x + points / 2 - 1;
    const raw = new Float64Array(points);
    let sum = 0;
    for (let i = 0; i < points; i++) {
      raw[i] = lanczos3((i - half) / shrink);
      sum += raw[i];
    }
    const fixed = new Int32Array(points);
    for (let i = 0; i < points; i++) fixed[i] = Math.trunc((raw[i] / sum) * SCALE);
    table.push(fixed);
  }
  return table;
}

// C's rint: halves go to the even neighbour
const rint = (v) => {
  const r = Math.round(v);
  return r - v === 0.5 && r % 2 !== 0 ? r - 1 : r;
};

const clip = (v) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Rows `from` to `to` of the mean of each `factor` rows (the last rows repeated to fill the final group). */
function boxRows(src, width, height, channels, factor, from, to) {
  const rowLen = width * channels;
  const out = new Uint8Array((to - from) * rowLen);
  const sum = new Uint32Array(rowLen);
  const multiplier = Math.floor(2 ** 32 / (256 * factor));
  const amend = factor >> 1;
  for (let y = from; y < to; y++) {
    sum.fill(0);
    for (let k = 0; k < factor; k++) {
      const row = Math.min(height - 1, y * factor + k) * rowLen;
      for (let x = 0; x < rowLen; x++) sum[x] += src[row + x];
    }
    const o = (y - from) * rowLen;
    for (let x = 0; x < rowLen; x++) out[o + x] = Math.floor(((sum[x] + amend) * multiplier) / 2 ** 24) & 255;
  }
  return out;
}

/** Mean of each `factor` columns (the last column repeated to fill the final group). */
function boxColumns(src, width, height, channels, factor) {
  const outW = Math.ceil(width / factor);
  const out = new Uint8Array(outW * height * channels);
  const multiplier = Math.floor(2 ** 32 / (256 * factor));
  const amend = factor >> 1;
  for (let y = 0; y < height; y++) {
    const row = y * width * channels;
    const o = y * outW * channels;
    for (let x = 0; x < outW; x++) {
      for (let c = 0; c < channels; c++) {
        let sum = amend;
        for (let k = 0; k < factor; k++) sum += src[row + Math.min(width - 1, x * factor + k) * channels + c];
        out[o + x * channels + c] = Math.floor((sum * multiplier) / 2 ** 24) & 255;
      }
    }
  }
  return { data: out, width: outW };
}

/** The reduction plan along one axis: output length, integer pre-shrink, residual factor and origin. */
function plan(length, factor) {
  const out = Math.max(1, Math.floor(length / factor + 0.5));
  let extra = out * factor - length;
  let residual = factor;
  const pre = Math.max(1, Math.floor(length / out / GAP));
  if (pre > 1) {
    extra /= pre;
    residual /= pre;
  }
  const points = 2 * rint(3 * residual) + 1;
  return { out, pre, residual, points, offset: (1 + extra) / 2 - 1 };
}

/** Where output sample `i` reads: the first neighbour's index (before the edge pad) and its weights. */
function sampler(p, table) {
  const pad = Math.ceil(p.points / 2) - 1;
  return (i) => {
    const at = (i + 0.5) * p.residual - 0.5 - p.offset;
    const first = Math.trunc(at);
    const step = ((Math.trunc(at * TABLE_STEPS * 2) & (TABLE_STEPS * 2 - 1)) + 1) >> 1;
    return { first: first - pad, weights: table[step] };
  };
}

/** Output rows `from` to `to`; `src` holds the input's rows from `srcFrom` on, of `height` in all. */
function reduceRows(src, width, height, channels, p, from, to, srcFrom) {
  const rowLen = width * channels;
  const out = new Uint8Array((to - from) * rowLen);
  const at = sampler(p, weightTable(p.points, p.residual));
  const acc = new Int32Array(rowLen);
  for (let y = from; y < to; y++) {
    const { first, weights } = at(y);
    acc.fill(SCALE >> 1);
    const row = (k) => (Math.min(height - 1, Math.max(0, first + k)) - srcFrom) * rowLen;
    let k = 0;
    // four rows a sweep: the sums stay exact in 32 bits either way
    for (; k + 4 <= p.points; k += 4) {
      const [w0, w1, w2, w3] = [weights[k], weights[k + 1], weights[k + 2], weights[k + 3]];
      const [r0, r1, r2, r3] = [row(k), row(k + 1), row(k + 2), row(k + 3)];
      for (let x = 0; x < rowLen; x++) acc[x] += src[r0 + x] * w0 + src[r1 + x] * w1 + src[r2 + x] * w2 + src[r3 + x] * w3;
    }
    for (; k < p.points; k++) {
      const w = weights[k];
      const r = row(k);
      for (let x = 0; x < rowLen; x++) acc[x] += src[r + x] * w;
    }
    const o = (y - from) * rowLen;
    for (let x = 0; x < rowLen; x++) out[o + x] = clip(acc[x] >> SCALE_SHIFT);
  }
  return out;
}

function reduceColumns(src, width, height, channels, p) {
  const out = new Uint8Array(p.out * height * channels);
  const at = sampler(p, weightTable(p.points, p.residual));
  const n = p.points;
  // every output column's neighbours (as offsets into a row) and weights, laid out flat
  const index = new Int32Array(p.out * n);
  const weight = new Int32Array(p.out * n);
  for (let x = 0; x < p.out; x++) {
    const { first, weights } = at(x);
    for (let k = 0; k < n; k++) {
      index[x * n + k] = Math.min(width - 1, Math.max(0, first + k)) * channels;
      weight[x * n + k] = weights[k];
    }
  }
  const half = SCALE >> 1;
  for (let y = 0; y < height; y++) {
    const row = y * width * channels;
    let o = y * p.out * channels;
    for (let x = 0, t = 0; x < p.out; x++, t += n) {
      if (channels === 3) {
        let r = half;
        let g = half;
        let b = half;
        for (let k = t; k < t + n; k++) {
          const i = row + index[k];
          const w = weight[k];
          r += src[i] * w;
          g += src[i + 1] * w;
          b += src[i + 2] * w;
        }
        out[o++] = clip(r >> SCALE_SHIFT);
        out[o++] = clip(g >> SCALE_SHIFT);
        out[o++] = clip(b >> SCALE_SHIFT);
      } else {
        for (let c = 0; c < channels; c++) {
          let acc = half;
          for (let k = t; k < t + n; k++) acc += src[row + index[k] + c] * weight[k];
          out[o++] = clip(acc >> SCALE_SHIFT);
        }
      }
    }
  }
  return out;
}

/**
 * `img` (8-bit, `channels` interleaved, default 3) shrunk to width x height, neither larger than
 * the picture; the picture itself at its own size. With `rows`, only those rows of the result
 * ([from, to)), byte for byte as in the whole, so bands can be shrunk side by side.
 */
export function shrunk(img, width, height, channels = 3, rows = [0, height]) {
  if (width > img.width || height > img.height || width < 1 || height < 1) throw new RangeError(`cannot shrink ${img.width}x${img.height} to ${width}x${height}`);
  const [from, to] = rows;
  if (!(from >= 0 && to <= height && from < to)) throw new RangeError(`no rows ${from} to ${to} in ${height}`);
  const whole = from === 0 && to === height;
  if (width === img.width && height === img.height && whole) return img;
  const rowLen = img.width * channels;
  let data;
  if (height < img.height) {
    // the factors as the service's library is handed them: the inverse of the scale
    const p = plan(img.height, 1 / (1 / (img.height / height)));
    let src = img.data;
    let srcHeight = img.height;
    let srcFrom = 0;
    if (p.pre > 1) {
      srcHeight = Math.ceil(img.height / p.pre);
      if (p.residual === 1) {
        src = boxRows(img.data, img.width, img.height, channels, p.pre, from, to);
        srcFrom = from;
      } else {
        // only the averaged rows this band's reduction reaches
        const at = sampler(p, []);
        srcFrom = Math.min(srcHeight - 1, Math.max(0, at(from).first));
        const last = Math.max(srcFrom + 1, Math.min(srcHeight, at(to - 1).first + p.points));
        src = boxRows(img.data, img.width, img.height, channels, p.pre, srcFrom, last);
      }
    }
    data = p.residual === 1 ? src : reduceRows(src, img.width, srcHeight, channels, p, from, to, srcFrom);
  } else {
    data = img.data.subarray(from * rowLen, to * rowLen);
  }
  const bandHeight = to - from;
  if (width < img.width) {
    const p = plan(img.width, 1 / (1 / (img.width / width)));
    let w = img.width;
    if (p.pre > 1) ({ data, width: w } = boxColumns(data, w, bandHeight, channels, p.pre));
    if (p.residual !== 1) data = reduceColumns(data, w, bandHeight, channels, p);
  }
  return { width, height: bandHeight, data };
}
