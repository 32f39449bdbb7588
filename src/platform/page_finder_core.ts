// Finding a page in a photo and straightening it, on the image library's matrices. No browser
// interface here: the worker hands in pixels, so the same code runs under Node in tests.

/** A point in picture pixels. */
export type Point = [number, number];

/** The page's corners, clockwise from the top-left, in the picture's pixels. */
export type Quad = [Point, Point, Point, Point];

export interface FoundPage {
  corners: Quad;
  /** 0..1: how much of the outline lies on strong edges, and how page-like its shape is. */
  confidence: number;
}

/** The few calls of the image library used here (its typings are far wider). */
/* eslint-disable @typescript-eslint/no-explicit-any */
export type Cv = any;

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Confidence from which the four-corner frame is offered. */
export const GOOD_CONFIDENCE = 0.6;
/** Confidence from which the page is straightened without a tap. */
export const HIGH_CONFIDENCE = 0.85;

const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
const dist = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Clockwise from the corner nearest the top-left (smallest x + y). */
export function orderCorners(points: Point[]): Quad {
  const cx = points.reduce((s, p) => s + p[0], 0) / points.length;
  const cy = points.reduce((s, p) => s + p[1], 0) / points.length;
  const sorted = [...points].sort((a, b) => Math.atan2(a[1] - cy, a[0] - cx) - Math.atan2(b[1] - cy, b[0] - cx));
  let start = 0;
  for (let i = 1; i < 4; i++) if (sorted[i][0] + sorted[i][1] < sorted[start][0] + sorted[start][1]) start = i;
  return [0, 1, 2, 3].map((k) => sorted[(start + k) % 4]) as Quad;
}

export function isConvex(q: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const c = cross(q[i], q[(i + 1) % 4], q[(i + 2) % 4]);
    if (Math.abs(c) < 1e-9) return false;
    if (sign === 0) sign = Math.sign(c);
    else if (Math.sign(c) !== sign) return false;
  }
  return true;
}

export function quadArea(q: Quad): number {
  let a = 0;
  for (let i = 0; i < 4; i++) a += q[i][0] * q[(i + 1) % 4][1] - q[(i + 1) % 4][0] * q[i][1];
  return Math.abs(a) / 2;
}

/**
 * The rectangle behind the quad, seen in perspective: the lens's focal length (in pixels) is
 * solved from the quad (the optical centre taken at the picture's centre), then the page's two
 * side directions are measured in space. Nothing when the quad is too close to a parallelogram
 * for that (little perspective: its sides then show the ratio well enough).
 */
function perspectiveOf(q: Quad, center: Point): { focal: number; ratio: number } | undefined {
  const m = (p: Point) => [p[0] - center[0], p[1] - center[1], 1];
  const [m1, m2, m4, m3] = [m(q[0]), m(q[1]), m(q[2]), m(q[3])];
  const crossV = (a: number[], b: number[]) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const c14 = crossV(m1, m4);
  const k2 = dot(c14, m3) / dot(crossV(m2, m4), m3);
  const k3 = dot(c14, m2) / dot(crossV(m3, m4), m2);
  const n2 = m2.map((v, i) => k2 * v - m1[i]);
  const n3 = m3.map((v, i) => k3 * v - m1[i]);
  if (Math.abs(n2[2]) < 1e-6 || Math.abs(n3[2]) < 1e-6) return undefined;
  const f2 = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
  if (!(f2 > 0)) return undefined;
  const ratio = Math.sqrt((n2[0] ** 2 + n2[1] ** 2 + f2 * n2[2] ** 2) / (n3[0] ** 2 + n3[1] ** 2 + f2 * n3[2] ** 2));
  return Number.isFinite(ratio) && ratio > 0 ? { focal: Math.sqrt(f2), ratio } : undefined;
}

/** The page's width-to-height ratio, recovered from the perspective (see `perspectiveOf`). */
export function pageRatio(q: Quad, center: Point): number | undefined {
  return perspectiveOf(q, center)?.ratio;
}

/**
 * True when the quad is what a rectangle looks like through a phone's lens: the focal length
 * its perspective implies lies between 0.25 and 2.5 picture diagonals (a phone's ultra-wide lens
 * is near 0.3, its main one near 0.6, a telephoto up to 2). Such a quad's sharp corners come from
 * the view, not from the object.
 */
function seenThroughLens(q: Quad, width: number, height: number): boolean {
  const focal = perspectiveOf(q, [width / 2, height / 2])?.focal;
  const diagonal = Math.hypot(width, height);
  return focal !== undefined && focal > 0.25 * diagonal && focal < 2.5 * diagonal;
}

const MAX_FORESHORTENING = 2.5;

/**
 * Width and height of the straight page: its own proportions where the perspective shows them
 * (`center`: the picture's centre), else the longer of each pair of opposite sides.
 */
export function straightSize(q: Quad, maxSide = 8192, center?: Point): { width: number; height: number } {
  const top = dist(q[0], q[1]);
  const bottom = dist(q[3], q[2]);
  const left = dist(q[0], q[3]);
  const right = dist(q[1], q[2]);
  // The longer of two opposite sides is nearer the lens: it shows the page's length best.
  let width = Math.max(top, bottom);
  let height = Math.max(left, right);
  const ratio = center ? pageRatio(q, center) : undefined;
  // A page seen steeply and off the lens's axis can look half as wide as it is; a ratio further
  // from what the sides show comes from a badly placed quad, and the sides are kept then.
  if (ratio && ratio / (width / height) < MAX_FORESHORTENING && ratio / (width / height) > 1 / MAX_FORESHORTENING) {
    // The shorter side grows to the ratio: no part of the page is shrunk.
    if (ratio >= width / height) width = height * ratio;
    else height = width / ratio;
  }
  const scale = Math.min(1, maxSide / Math.max(width, height));
  width = Math.max(1, Math.round(width * scale));
  height = Math.max(1, Math.round(height * scale));
  return { width, height };
}

// Share of points along the outline that sit on an edge pixel (within one pixel).
function edgeSupport(edges: { data: Uint8Array; cols: number; rows: number }, q: Quad): number {
  let on = 0;
  let total = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const n = Math.max(8, Math.round(dist(a, b) / 2));
    // the ends are left out: a corner's rounding is no evidence either way
    for (let k = 2; k < n - 1; k++) {
      const t = k / n;
      const x = Math.round(a[0] + (b[0] - a[0]) * t);
      const y = Math.round(a[1] + (b[1] - a[1]) * t);
      total++;
      let hit = false;
      for (let dy = -1; dy <= 1 && !hit; dy++) {
        for (let dx = -1; dx <= 1 && !hit; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx >= 0 && yy >= 0 && xx < edges.cols && yy < edges.rows && edges.data[yy * edges.cols + xx]) hit = true;
        }
      }
      if (hit) on++;
    }
  }
  return total ? on / total : 0;
}

// Smallest interior angle in degrees: a page seen at up to ~45° keeps its corners well open.
function smallestAngle(q: Quad): number {
  let least = 180;
  for (let i = 0; i < 4; i++) {
    const p = q[(i + 3) % 4];
    const c = q[i];
    const n = q[(i + 1) % 4];
    const v1 = [p[0] - c[0], p[1] - c[1]];
    const v2 = [n[0] - c[0], n[1] - c[1]];
    const cos = (v1[0] * v2[0] + v1[1] * v2[1]) / (Math.hypot(v1[0], v1[1]) * Math.hypot(v2[0], v2[1]));
    least = Math.min(least, (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI);
  }
  return least;
}

// Lines fitted to the contour's points near each side, intersected: corners to a fraction of a
// pixel even where the outline's approximation cut a blurred corner.
function refine(contour: Point[], q: Quad): Quad {
  const lines: Array<{ p: Point; d: Point }> = [];
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const len = dist(a, b);
    const d: Point = [(b[0] - a[0]) / len, (b[1] - a[1]) / len];
    const near = contour.filter((p) => {
      const t = (p[0] - a[0]) * d[0] + (p[1] - a[1]) * d[1];
      const off = Math.abs((p[0] - a[0]) * d[1] - (p[1] - a[1]) * d[0]);
      return t > len * 0.1 && t < len * 0.9 && off < Math.max(3, len * 0.02);
    });
    if (near.length < 5) return q;
    lines.push(fitLine(near));
  }
  const out: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const l1 = lines[(i + 3) % 4];
    const l2 = lines[i];
    const det = l1.d[0] * l2.d[1] - l1.d[1] * l2.d[0];
    if (Math.abs(det) < 1e-6) return q;
    const t = ((l2.p[0] - l1.p[0]) * l2.d[1] - (l2.p[1] - l1.p[1]) * l2.d[0]) / det;
    const p: Point = [l1.p[0] + l1.d[0] * t, l1.p[1] + l1.d[1] * t];
    if (dist(p, q[i]) > dist(q[i], q[(i + 1) % 4]) * 0.1) return q;
    out.push(p);
  }
  return out as Quad;
}

/** A pixel's whiteness: its weakest channel less half its spread, so colour counts against it as darkness does. */
export function whitenessOf(r: number, g: number, b: number): number {
  const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
  const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
  const v = lo - ((hi - lo) >> 1);
  return v < 0 ? 0 : v;
}

/** Where along each side (as shares of its length) `snapSides` looks for the page's edge. */
export const SNAP_AT = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];

/**
 * The quad's sides moved onto the page's edge: at points along each side, the place within
 * `reach` pixels across it where the whiteness falls most steeply outwards; a line through those
 * (the points that stray dropped) for each side, and the corners where the lines meet. Sides
 * without a clear edge stay where they were; nothing moves further than `reach`.
 */
export function snapSides(q: Quad, reach: number, whiteness: (x: number, y: number) => number): Quad {
  const lines: Array<{ p: Point; d: Point }> = [];
  const step = Math.max(0.5, reach / 16);
  for (const { a, b, len, n } of sidesOf(q)) {
    const d: Point = [(b[0] - a[0]) / len, (b[1] - a[1]) / len];
    const across = Math.max(1, step * 2);
    const points: Point[] = [];
    for (const t of SNAP_AT) {
      const px = a[0] + (b[0] - a[0]) * t;
      const py = a[1] + (b[1] - a[1]) * t;
      const profile: number[] = [];
      for (let o = -reach - step; o <= reach + step + 1e-9; o += step) {
        let sum = 0;
        for (const s of [-across, 0, across]) sum += whiteness(px + n[0] * o + d[0] * s, py + n[1] * o + d[1] * s);
        profile.push(sum / 3);
      }
      let bestK = -1;
      let bestDrop = 0;
      for (let k = 1; k < profile.length - 1; k++) {
        const drop = profile[k - 1] - profile[k + 1];
        if (drop > bestDrop) [bestK, bestDrop] = [k, drop];
      }
      // a fall of under 8 levels over two steps is no edge
      if (bestK < 0 || bestDrop < 8) continue;
      const before = bestK > 1 ? profile[bestK - 2] - profile[bestK] : bestDrop;
      const after = bestK < profile.length - 2 ? profile[bestK] - profile[bestK + 2] : bestDrop;
      const curve = before - 2 * bestDrop + after;
      const shift = curve < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve)) : 0;
      const o = -reach - step + (bestK + shift) * step;
      points.push([px + n[0] * o, py + n[1] * o]);
    }
    const line = robustLine(points, Math.max(1, reach / 8));
    lines.push(line && points.length >= SNAP_AT.length / 2 ? line : { p: a, d });
  }
  const out: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const p = meet(lines[(i + 3) % 4], lines[i]);
    if (!p || dist(p, q[i]) > reach * 1.5) return q;
    out.push(p);
  }
  return isConvex(out as Quad) ? (out as Quad) : q;
}

/** How far a side is searched for the paper's edge at full resolution: the search copy's pixels, `scale` picture pixels each, and a margin. */
export const fullReach = (scale: number) => Math.ceil(1.5 * scale) + 2;

/**
 * Squares of the picture (left, top, side; inside the picture) that hold every pixel `snapSides`
 * reads to move `q` by up to `reach`: the full picture need not be read for it.
 */
export function snapWindows(q: Quad, reach: number, width: number, height: number): Array<[number, number, number]> {
  const radius = Math.ceil(reach * (1 + 3 / 16)) + 3;
  const side = Math.min(2 * radius + 1, width, height);
  const out: Array<[number, number, number]> = [];
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    for (const t of SNAP_AT) {
      const x = Math.round(a[0] + (b[0] - a[0]) * t) - radius;
      const y = Math.round(a[1] + (b[1] - a[1]) * t) - radius;
      out.push([Math.min(width - side, Math.max(0, x)), Math.min(height - side, Math.max(0, y)), side]);
    }
  }
  return out;
}

/**
 * Whiteness at picture coordinates, read from `snapWindows`'s squares packed into `packed` in
 * rows of `columns` squares (RGBA).
 */
export function windowedWhiteness(windows: Array<[number, number, number]>, packed: Pixels, columns: number): (x: number, y: number) => number {
  const side = windows[0]?.[2] ?? 1;
  const white = new Uint8Array(packed.width * packed.height);
  for (let i = 0, p = 0; p < white.length; i += 4, p++) white[p] = whitenessOf(packed.data[i], packed.data[i + 1], packed.data[i + 2]);
  const read = bilinear(white, packed.width, packed.height);
  const cells = windows.map(([wx, wy], k) => ({ wx, wy, ox: (k % columns) * side, oy: Math.floor(k / columns) * side }));
  let last = 0;
  const inside = (c: (typeof cells)[number], x: number, y: number) => x >= c.wx + 0.5 && y >= c.wy + 0.5 && x <= c.wx + side - 0.5 && y <= c.wy + side - 0.5;
  return (x, y) => {
    if (!inside(cells[last], x, y)) {
      const k = cells.findIndex((c) => inside(c, x, y));
      if (k >= 0) last = k;
    }
    const c = cells[last];
    const lx = Math.min(c.wx + side - 0.5, Math.max(c.wx + 0.5, x)) - c.wx;
    const ly = Math.min(c.wy + side - 0.5, Math.max(c.wy + 0.5, y)) - c.wy;
    return read(c.ox + lx, c.oy + ly);
  };
}

function meet(l1: { p: Point; d: Point }, l2: { p: Point; d: Point }): Point | undefined {
  const det = l1.d[0] * l2.d[1] - l1.d[1] * l2.d[0];
  if (Math.abs(det) < 1e-6) return undefined;
  const t = ((l2.p[0] - l1.p[0]) * l2.d[1] - (l2.p[1] - l1.p[1]) * l2.d[0]) / det;
  return [l1.p[0] + l1.d[0] * t, l1.p[1] + l1.d[1] * t];
}

/** Total least squares: the line through the points' mean along their principal direction. */
function fitLine(pts: Point[]): { p: Point; d: Point } {
  const mx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
  const my = pts.reduce((s, p) => s + p[1], 0) / pts.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of pts) {
    sxx += (p[0] - mx) ** 2;
    sxy += (p[0] - mx) * (p[1] - my);
    syy += (p[1] - my) ** 2;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { p: [mx, my], d: [Math.cos(angle), Math.sin(angle)] };
}

// Total least squares through the points, then again without those further than `tolerance`
// (or twice the median distance) from the first line.
function robustLine(points: Point[], tolerance: number): { p: Point; d: Point } | undefined {
  if (points.length < 3) return undefined;
  let line = fitLine(points);
  for (let round = 0; round < 2; round++) {
    const off = points.map((p) => Math.abs((p[0] - line.p[0]) * line.d[1] - (p[1] - line.p[1]) * line.d[0]));
    const median = [...off].sort((u, v) => u - v)[off.length >> 1];
    const kept = points.filter((_, k) => off[k] <= Math.max(tolerance, 2 * median));
    if (kept.length < 3) return undefined;
    line = fitLine(kept);
  }
  return line;
}

interface Candidate {
  corners: Quad;
  contour: Point[];
  area: number;
}

function quadsOf(cv: Cv, binary: Cv, minArea: number, outerOnly = false): Candidate[] {
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  const found: Candidate[] = [];
  try {
    cv.findContours(binary, contours, hierarchy, outerOnly ? cv.RETR_EXTERNAL : cv.RETR_LIST, cv.CHAIN_APPROX_NONE);
    for (let i = 0; i < contours.size(); i++) {
      const c = contours.get(i);
      try {
        if (Math.abs(cv.contourArea(c)) < minArea) continue;
        const hull = new cv.Mat();
        const approx = new cv.Mat();
        try {
          cv.convexHull(c, hull, false, true);
          const perimeter = cv.arcLength(hull, true);
          for (const eps of [0.02, 0.035, 0.05]) {
            cv.approxPolyDP(hull, approx, eps * perimeter, true);
            if (approx.rows === 4) break;
          }
          if (approx.rows !== 4) continue;
          const pts: Point[] = [];
          for (let k = 0; k < 4; k++) pts.push([approx.data32S[k * 2], approx.data32S[k * 2 + 1]]);
          const corners = orderCorners(pts);
          if (!isConvex(corners)) continue;
          const contour: Point[] = [];
          for (let k = 0; k < c.rows; k++) contour.push([c.data32S[k * 2], c.data32S[k * 2 + 1]]);
          found.push({ corners, contour, area: quadArea(corners) });
        } finally {
          hull.delete();
          approx.delete();
        }
      } finally {
        c.delete();
      }
    }
  } finally {
    contours.delete();
    hierarchy.delete();
  }
  return found;
}

/**
 * Outlines of the regions that look like paper: bright and nearly colourless against their
 * surroundings, however busy those are. A pixel's whiteness is its weakest channel less half its
 * spread, so colour counts against it as much as darkness does; the print is filled with paper,
 * and the region is cut at a few levels between the surroundings and the brightest paper.
 */
function paperQuads(cv: Cv, white: Cv, kernel: Cv, minArea: number): Candidate[] {
  const binary = new cv.Mat();
  const found: Candidate[] = [];
  try {
    const w = white.data as Uint8Array;
    const histogram = new Array<number>(256).fill(0);
    for (let p = 0; p < w.length; p++) histogram[w[p]]++;
    let seen = 0;
    let top = 255;
    // the brightest paper: the level above which lies the last 2 % of the picture
    while (top > 0 && seen + histogram[top] < w.length * 0.02) seen += histogram[top--];
    const otsu = cv.threshold(white, binary, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU) as number;
    const levels = [otsu, ...[0.35, 0.6, 0.8].map((k) => otsu + (top - otsu) * k)].filter((l, i, all) => i === 0 || l - all[i - 1] >= 6);
    for (const level of levels) {
      cv.threshold(white, binary, level, 255, cv.THRESH_BINARY);
      cv.morphologyEx(binary, binary, cv.MORPH_OPEN, kernel);
      // a region's outline is a page's only when the region fills it
      // only the regions' outer outlines: the holes that print leaves are no pages
      for (const c of quadsOf(cv, binary, minArea, true)) if (Math.abs(contourArea(c.contour)) > c.area * 0.85) found.push(c);
    }
  } finally {
    binary.delete();
  }
  return found;
}

/**
 * Paper stands out from what lies around it: along three quarters of at least three of its sides
 * the whiteness just inside is clearly above that just outside, and along half of the fourth at
 * least a little (a column of a newspaper, cut out by its rules, is as white as the next column;
 * a frame the surface's pattern adds to a page has one side on the pattern alone).
 */
function standsOut(white: Uint8Array, width: number, height: number, q: Quad): boolean {
  const at = clampedAt(white, width, height);
  let sides = 0;
  for (const { a, b, n: [nx, ny] } of sidesOf(q)) {
    const steps: number[] = [];
    for (let k = 1; k < 12; k++) {
      const x = a[0] + ((b[0] - a[0]) * k) / 12;
      const y = a[1] + ((b[1] - a[1]) * k) / 12;
      steps.push(at(x - nx * STANDOUT_OFFSET, y - ny * STANDOUT_OFFSET) - at(x + nx * STANDOUT_OFFSET, y + ny * STANDOUT_OFFSET));
    }
    steps.sort((u, v) => u - v);
    if (steps[steps.length >> 2] >= STANDOUT_CONTRAST) sides++;
    // and no side without any: paper whiter than the next patch along most of it
    else if (steps[steps.length >> 1] < STANDOUT_CONTRAST / 2) return false;
  }
  return sides >= 3;
}

/**
 * The inside is paper throughout: three quarters of it (a grid over the quad, its rim left out)
 * is whiter than most of what lies just around it. A patch of a cloth's pattern bounded by darker
 * bands holds bands and dots of its own.
 */
function paperInside(white: Uint8Array, width: number, height: number, q: Quad): boolean {
  const at = clampedAt(white, width, height);
  const inside: number[] = [];
  for (let i = 1; i < 10; i++) {
    for (let j = 1; j < 10; j++) {
      // bilinear over the quad: u along the top and bottom, v down the sides, 5 %..95 %
      const u = 0.05 + (0.9 * i) / 10;
      const v = 0.05 + (0.9 * j) / 10;
      const top = [q[0][0] + (q[1][0] - q[0][0]) * u, q[0][1] + (q[1][1] - q[0][1]) * u];
      const bottom = [q[3][0] + (q[2][0] - q[3][0]) * u, q[3][1] + (q[2][1] - q[3][1]) * u];
      inside.push(at(top[0] + (bottom[0] - top[0]) * v, top[1] + (bottom[1] - top[1]) * v));
    }
  }
  const around: number[] = [];
  for (const { a, b, n: [nx, ny] } of sidesOf(q)) {
    for (let k = 1; k < 12; k++) around.push(at(a[0] + ((b[0] - a[0]) * k) / 12 + nx * STANDOUT_OFFSET, a[1] + ((b[1] - a[1]) * k) / 12 + ny * STANDOUT_OFFSET));
  }
  inside.sort((u, v) => u - v);
  around.sort((u, v) => u - v);
  return inside[Math.floor(inside.length / 4)] - around[around.length >> 1] >= STANDOUT_CONTRAST;
}

/** Each side of the quad, corner i to corner i + 1, with its unit normal pointing out of the quad. */
function sidesOf(q: Quad): Array<{ a: Point; b: Point; len: number; n: Point }> {
  const cx = q.reduce((s, p) => s + p[0], 0) / 4;
  const cy = q.reduce((s, p) => s + p[1], 0) / 4;
  return q.map((a, i) => {
    const b = q[(i + 1) % 4];
    const len = dist(a, b);
    let n: Point = [(b[1] - a[1]) / len, -(b[0] - a[0]) / len];
    if (n[0] * ((a[0] + b[0]) / 2 - cx) + n[1] * ((a[1] + b[1]) / 2 - cy) < 0) n = [-n[0], -n[1]];
    return { a, b, len, n };
  });
}

/** The map's value at the pixel nearest (x, y), edges repeated outwards. */
function clampedAt(white: Uint8Array, width: number, height: number): (x: number, y: number) => number {
  return (x, y) => white[Math.min(height - 1, Math.max(0, Math.round(y))) * width + Math.min(width - 1, Math.max(0, Math.round(x)))];
}

/** Pixels either side of an outline where its inside and outside are compared (past a rule's blur). */
const STANDOUT_OFFSET = 6;
/** Whiteness levels by which paper is above its surroundings. */
const STANDOUT_CONTRAST = 12;

function contourArea(points: Point[]): number {
  let a = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const q = points[(i + 1) % points.length];
    a += p[0] * q[1] - q[0] * p[1];
  }
  return a / 2;
}

/** How far (in pixels of the search copy) a side may move onto the paper's edge. */
const SNAP_REACH = 8;

/** Bilinear reading of a one-channel picture, clamped at its border. */
export function bilinear(data: ArrayLike<number>, width: number, height: number): (x: number, y: number) => number {
  return (x, y) => {
    const fx = Math.min(width - 1.001, Math.max(0, x - 0.5));
    const fy = Math.min(height - 1.001, Math.max(0, y - 0.5));
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const ax = fx - x0;
    const ay = fy - y0;
    const i = y0 * width + x0;
    return (data[i] * (1 - ax) + data[i + 1] * ax) * (1 - ay) + (data[i + width] * (1 - ax) + data[i + width + 1] * ax) * ay;
  };
}

/**
 * The largest convex four-sided outline in a (downscaled) picture, or nothing. Three ways of
 * separating the page are tried: edges, brightness, and paper's own look (bright and nearly
 * colourless against its surroundings, however busy); every outline is moved onto the paper's
 * edge, and the confidence rule chooses among them all.
 */
export function findPage(cv: Cv, pixels: Pixels): FoundPage | undefined {
  const { width, height } = pixels;
  const src = cv.matFromImageData({ data: pixels.data, width, height });
  const gray = new cv.Mat();
  const smooth = new cv.Mat();
  const edges = new cv.Mat();
  const closed = new cv.Mat();
  const bright = new cv.Mat();
  const white = new cv.Mat(height, width, cv.CV_8UC1);
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5));
  try {
    cv.cvtColor(src, gray, cv.COLOR_RGBA2GRAY);
    // Closing fills the print with paper, so the text makes no outlines of its own.
    cv.morphologyEx(gray, smooth, cv.MORPH_CLOSE, kernel);
    cv.GaussianBlur(smooth, smooth, new cv.Size(5, 5), 0);
    cv.Canny(smooth, edges, 40, 120);
    cv.dilate(edges, closed, kernel);
    cv.threshold(smooth, bright, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    cv.morphologyEx(bright, bright, cv.MORPH_OPEN, kernel);
    // A page photographed from across a desk covers 2-4 % of the frame; a little margin below that.
    const minArea = width * height * 0.015;
    const fill = white.data as Uint8Array;
    for (let i = 0, p = 0; p < fill.length; i += 4, p++) fill[p] = whitenessOf(pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]);
    cv.morphologyEx(white, white, cv.MORPH_CLOSE, kernel);
    cv.GaussianBlur(white, white, new cv.Size(5, 5), 0);
    const candidates = [...quadsOf(cv, closed, minArea), ...quadsOf(cv, bright, minArea), ...paperQuads(cv, white, kernel, minArea)];
    // read after the library's last allocation: a view taken before could be left behind when its memory grows
    const w = white.data as Uint8Array;
    const whiteAt = bilinear(w, width, height);
    const edgeMap = { data: edges.data as Uint8Array, cols: edges.cols as number, rows: edges.rows as number };
    const diagonal = Math.hypot(width, height);
    let best: (FoundPage & { area: number }) | undefined;
    const seen: Quad[] = [];
    for (const c of candidates) {
      const fitted = refine(c.contour, c.corners);
      if (!isConvex(fitted)) continue;
      // the same outline found by another method or level is weighed once
      if (seen.some((q) => q.every((p, i) => dist(p, fitted[i]) < 1))) continue;
      seen.push(fitted);
      // The outline's sides moved onto the paper's edge, from a narrow and from a wider first
      // search (within a quarter of its shortest side: never across a narrow page); of the
      // outlines whose inside is paper, standing out on every side, the best supported is kept.
      const wide = Math.max(SNAP_REACH, Math.min(2 * SNAP_REACH, Math.min(...fitted.map((p, i) => dist(p, fitted[(i + 1) % 4]))) / 4));
      const settle = (q: Quad) => snapSides(snapSides(q, SNAP_REACH, whiteAt), SNAP_REACH / 2, whiteAt);
      let corners: Quad | undefined;
      let support = -1;
      for (const q of [settle(snapSides(fitted, wide, whiteAt)), settle(fitted), fitted]) {
        if (!standsOut(w, width, height, q) || !paperInside(w, width, height, q)) continue;
        const s = edgeSupport(edgeMap, q);
        if (s > support) [corners, support] = [q, s];
      }
      if (!corners) continue;
      // A page cut by the picture's border is not a page's outline.
      const margin = 2;
      const touches = corners.filter(([x, y]) => x <= margin || y <= margin || x >= width - 1 - margin || y >= height - 1 - margin).length;
      if (touches >= 2) continue;
      const angle = smallestAngle(corners);
      const shortest = Math.min(...corners.map((p, i) => dist(p, corners[(i + 1) % 4])));
      // Sharp corners make a sliver unlikely to be a page, unless the perspective explains them.
      const shape = angle < 35 || shortest < diagonal * 0.05 ? 0 : angle >= 60 || seenThroughLens(corners, width, height) ? 1 : (angle - 35) / 25;
      const confidence = Math.max(0, Math.min(1, support * (0.6 + 0.4 * shape) * (shape > 0 ? 1 : 0)));
      const area = quadArea(corners);
      // A well-supported outline beats any poorly supported one (a frame that the surface's own
      // pattern and the picture's border make up can be larger than the page); otherwise the
      // largest wins unless a smaller one is far better supported.
      const good = confidence >= GOOD_CONFIDENCE;
      const bestGood = best !== undefined && best.confidence >= GOOD_CONFIDENCE;
      if (
        !best ||
        (good && !bestGood) ||
        (good === bestGood && ((area > best.area * 1.05 && confidence >= best.confidence - 0.15) || (confidence > best.confidence + 0.15 && area > best.area * 0.6)))
      ) {
        best = { corners, confidence, area };
      }
    }
    if (!best || best.confidence < 0.3) return undefined;
    return { corners: best.corners, confidence: best.confidence };
  } finally {
    for (const m of [src, gray, smooth, edges, closed, bright, white, kernel]) m.delete();
  }
}

/** The picture straightened onto a `size` rectangle from the quad's corners, at full resolution. */
export function warpPage(cv: Cv, pixels: Pixels, corners: Quad, size = straightSize(corners)): Pixels {
  const src = cv.matFromImageData({ data: pixels.data, width: pixels.width, height: pixels.height });
  const dst = new cv.Mat();
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, corners.flat());
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, size.width, 0, size.width, size.height, 0, size.height]);
  const m = cv.getPerspectiveTransform(from, to);
  try {
    cv.warpPerspective(src, dst, m, new cv.Size(size.width, size.height), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
    return { data: new Uint8ClampedArray(dst.data), width: size.width, height: size.height };
  } finally {
    for (const x of [src, dst, from, to, m]) x.delete();
  }
}
