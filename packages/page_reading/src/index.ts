// How a page is read, apart from where it runs: the service (sharp and onnxruntime-node) and the
// phone's worker (canvas and onnxruntime-web) hand in their own decoding and model runs, and
// everything between the models and the lines given back is this one module, so the two cannot
// drift apart.

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  points?: [Point, Point, Point, Point];
}

/** Upright RGB pixels, three bytes a pixel, rows top to bottom. */
export interface RawImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface LineText {
  text: string;
  confidence: number;
}

/** One line as the service answers it in "words_result". */
export interface OcrLine {
  words: string;
  location: { left: number; top: number; width: number; height: number };
}

// Lines the recogniser is unsure of are mostly noise specks or picture edges.
export const MIN_LINE_CONFIDENCE = 0.5;
// Detection looks at the picture with its long side at most this long (the models' usual size).
export const DETECTION_SIDE = 960;
// The recogniser reads 48-pixel-high lines; shrinking taller ones to about this first only saves work.
export const RECOGNITION_LINE_HEIGHT = 64;

export const DETECTION_OPTIONS = {
  channelOrder: 'bgr',
  maxSideLength: DETECTION_SIDE,
  limitType: 'max',
  maxSideLimit: 4000,
  textPixelThreshold: 0.3,
  boxScoreThreshold: 0.6,
  unclipRatio: 1.6,
  maxCandidates: 1000,
} as const;

export const RECOGNITION_OPTIONS = {
  channelOrder: 'bgr',
  outputSelectionStrategy: 'ctc-logits',
  imageHeight: 48,
  imageWidth: 320,
} as const;

/** The recogniser's classes: the key file's entries, then the space its last class stands for. */
export function dictionaryOf(keyFile: string): string[] {
  const entries = keyFile.split(/\r?\n/);
  if (entries.length > 0 && entries[entries.length - 1] === '') entries.pop();
  entries.push(' ');
  return entries;
}

const isKept = (t: LineText) => t.text.trim().length > 0 && t.confidence >= MIN_LINE_CONFIDENCE;
export const kept = (texts: LineText[]) => texts.filter(isKept).length;
export const score = (texts: LineText[]) => texts.reduce((sum, t) => sum + (isKept(t) ? t.text.trim().length * t.confidence : 0), 0);

export function corners(b: Box): [Point, Point, Point, Point] {
  return (
    b.points ?? [
      { x: b.x, y: b.y },
      { x: b.x + b.width, y: b.y },
      { x: b.x + b.width, y: b.y + b.height },
      { x: b.x, y: b.y + b.height },
    ]
  );
}

/** The same box in a picture of width x height turned by 180 degrees. */
export function turnBox(b: Box, width: number, height: number): Box {
  const t = corners(b).map((p) => ({ x: width - p.x, y: height - p.y }));
  // the old bottom-right corner is the new top-left: keep clockwise from top-left
  return { x: width - (b.x + b.width), y: height - (b.y + b.height), width: b.width, height: b.height, points: [t[2]!, t[3]!, t[0]!, t[1]!] };
}

/** Height of a line across its own direction (a slanted line's upright box is far taller). */
export function quadHeight(b: Box): number {
  const [p0, p1, p2, p3] = corners(b);
  return (Math.hypot(p3.x - p0.x, p3.y - p0.y) + Math.hypot(p2.x - p1.x, p2.y - p1.y)) / 2;
}

export function quadWidth(b: Box): number {
  const [p0, p1, p2, p3] = corners(b);
  return (Math.hypot(p1.x - p0.x, p1.y - p0.y) + Math.hypot(p2.x - p3.x, p2.y - p3.y)) / 2;
}

export function scaleBox(b: Box, fx: number, fy: number): Box {
  const p = corners(b).map((q) => ({ x: q.x * fx, y: q.y * fy })) as [Point, Point, Point, Point];
  return { x: b.x * fx, y: b.y * fy, width: b.width * fx, height: b.height * fy, points: p };
}

export const median = (xs: number[]) => {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/**
 * Reading order: top to bottom, then left to right, measured along the page's own
 * text direction, so the lines of a photo taken at a slant are not shuffled.
 */
export function readingOrder(boxes: Box[]): number[] {
  const geo = boxes.map((b) => {
    const [p0, p1, p2, p3] = corners(b);
    return {
      cx: (p0.x + p1.x + p2.x + p3.x) / 4,
      cy: (p0.y + p1.y + p2.y + p3.y) / 4,
      w: Math.hypot(p1.x - p0.x, p1.y - p0.y),
      h: Math.hypot(p3.x - p0.x, p3.y - p0.y),
      angle: Math.atan2(p1.y - p0.y, p1.x - p0.x),
    };
  });
  const lineAngles = geo.filter((g) => g.w > 2 * g.h).map((g) => g.angle);
  const theta = lineAngles.length ? median(lineAngles) : 0;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const items = geo.map((g, i) => ({ i, u: g.cx * cos + g.cy * sin, v: -g.cx * sin + g.cy * cos, h: g.h }));
  const tolerance = 0.5 * (median(items.map((t) => t.h)) || 1);
  items.sort((a, b) => a.v - b.v);
  const rows: (typeof items)[] = [];
  for (const it of items) {
    const row = rows[rows.length - 1];
    if (row && Math.abs(it.v - row.reduce((s, r) => s + r.v, 0) / row.length) <= tolerance) row.push(it);
    else rows.push([it]);
  }
  return rows.flatMap((row) => row.sort((a, b) => a.u - b.u).map((r) => r.i));
}

export function locationOf(b: Box, imgW: number, imgH: number): OcrLine['location'] {
  const p = corners(b);
  const xs = p.map((q) => q.x);
  const ys = p.map((q) => q.y);
  const left = Math.max(0, Math.round(Math.min(...xs)));
  const top = Math.max(0, Math.round(Math.min(...ys)));
  const right = Math.min(imgW, Math.round(Math.max(...xs)));
  const bottom = Math.min(imgH, Math.round(Math.max(...ys)));
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** The same pixels turned by 180 degrees (the pixel order reversed, each pixel's bytes kept). */
export function rotated180(img: RawImage): RawImage {
  const n = img.width * img.height;
  const src = img.data;
  const out = new Uint8Array(n * 3);
  for (let i = 0, j = (n - 1) * 3; i < n * 3; i += 3, j -= 3) {
    out[j] = src[i]!;
    out[j + 1] = src[i + 1]!;
    out[j + 2] = src[i + 2]!;
  }
  return { width: img.width, height: img.height, data: out };
}

/** What a runtime does for a page: decoding, resizing, turning and the two models. */
export interface PageRuntime {
  /** The upright picture at this size (the decoded picture itself at its own size). */
  resized(width: number, height: number): Promise<RawImage>;
  rotated180(img: RawImage): Promise<RawImage>;
  /** The text lines' boxes, in the coordinates of `img`. */
  detect(img: RawImage): Promise<Box[]>;
  /** Each box's text and confidence, in the boxes' order. */
  read(img: RawImage, boxes: Box[]): Promise<LineText[]>;
}

export interface ReadPageOptions {
  /** Also try the picture turned by 180 degrees when it reads badly (default true). */
  detectDirection?: boolean;
}

/** The lines of a page whose upright picture is `shown` big, in reading order, as the service answers them. */
export async function readPage(shown: { width: number; height: number }, rt: PageRuntime, opts: ReadPageOptions = {}): Promise<OcrLine[]> {
  const size = (scale: number) => ({
    width: Math.max(1, Math.round(shown.width * scale)),
    height: Math.max(1, Math.round(shown.height * scale)),
  });
  const detSize = size(Math.min(1, DETECTION_SIDE / Math.max(shown.width, shown.height)));
  const det = await rt.resized(detSize.width, detSize.height);
  const found = await rt.detect(det);
  // boxes in the coordinates of the picture as shown
  const boxes = found.filter((b) => b.width > 0 && b.height > 0).map((b) => scaleBox(b, shown.width / det.width, shown.height / det.height));
  if (!boxes.length) return [];

  // Lines far taller than the recogniser's input are shrunk once, for the whole picture, instead of line by line.
  const lineHeight = median(boxes.map((b) => quadHeight(b)));
  const recScale = Math.min(1, RECOGNITION_LINE_HEIGHT / Math.max(1, lineHeight));
  const recSize = size(recScale < 0.9 ? recScale : 1);
  const rec = recSize.width === det.width && recSize.height === det.height ? det : await rt.resized(recSize.width, recSize.height);
  const fx = rec.width / shown.width;
  const fy = rec.height / shown.height;
  const recBoxes = boxes.map((b) => scaleBox(b, fx, fy));
  let texts = await rt.read(rec, recBoxes);
  let upsideDown = false;

  // A page held upside down reads as noise: most lines come back unsure. Then read
  // it once more turned round and keep whichever reading is the more confident.
  if (opts.detectDirection !== false && boxes.length >= 2 && kept(texts) < 0.6 * boxes.length) {
    const turned = await rt.rotated180(rec);
    const again = await rt.read(turned, recBoxes.map((b) => turnBox(b, rec.width, rec.height)));
    if (score(again) > score(texts)) {
      texts = again;
      upsideDown = true;
    }
  }

  const lines: OcrLine[] = [];
  const order = readingOrder(upsideDown ? boxes.map((b) => turnBox(b, shown.width, shown.height)) : boxes);
  for (const i of order) {
    const t = texts[i]!;
    const words = t.text.trim();
    if (!words || t.confidence < MIN_LINE_CONFIDENCE) continue;
    lines.push({ words, location: locationOf(boxes[i]!, shown.width, shown.height) });
  }
  return lines;
}
