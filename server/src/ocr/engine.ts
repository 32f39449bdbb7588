// Text recognition engine: the PP-OCRv4 Chinese detection and recognition models
// on ONNX Runtime (CPU), pictures decoded by sharp. The models load once per
// process into a small pool of worker threads and stay warm; every model file
// comes from node_modules, nothing is fetched.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

export interface OcrLine {
  words: string;
  location: { left: number; top: number; width: number; height: number };
}

export interface RecognizeOptions {
  /** Also try the picture turned by 180 degrees when it reads badly (default true). */
  detectDirection?: boolean;
}

export interface OcrEngine {
  recognize(image: Buffer, opts?: RecognizeOptions): Promise<OcrLine[]>;
}

/** Raised when the bytes are not a picture we can read (or one too large to read). */
export class OcrInputError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OcrInputError';
  }
}

/** Largest picture (in pixels, after decoding) the engine accepts; a 12 MP phone photo is 12e6. */
export const MAX_INPUT_PIXELS = 50_000_000;

// Lines the recogniser is unsure of are mostly noise specks or picture edges.
const MIN_LINE_CONFIDENCE = 0.5;
// Detection looks at the picture with its long side at most this long (the models' usual size).
const DETECTION_SIDE = 960;
// The recogniser reads 48-pixel-high lines; shrinking taller ones to about this first only saves work.
const RECOGNITION_LINE_HEIGHT = 64;

const DETECTION_OPTIONS = {
  channelOrder: 'bgr',
  maxSideLength: DETECTION_SIDE,
  limitType: 'max',
  maxSideLimit: 4000,
  textPixelThreshold: 0.3,
  boxScoreThreshold: 0.6,
  unclipRatio: 1.6,
  maxCandidates: 1000,
} as const;

const RECOGNITION_OPTIONS = {
  channelOrder: 'bgr',
  outputSelectionStrategy: 'ctc-logits',
  imageHeight: 48,
  imageWidth: 320,
} as const;

interface Point {
  x: number;
  y: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  points?: [Point, Point, Point, Point];
}

interface RawImage {
  width: number;
  height: number;
  data: Buffer;
}

const SHARP_INPUT = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const;

// Camera and album pictures only. Vector and document formats (SVG, PDF) can point at
// other files and are no photo of a page anyway.
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

/** The picture's size as shown, i.e. after its EXIF orientation. */
async function probe(image: Buffer): Promise<{ width: number; height: number }> {
  try {
    const meta = await sharp(image, SHARP_INPUT).metadata();
    if (!RASTER_FORMATS.has(meta.format ?? '')) throw new Error(`format ${meta.format} is not read`);
    const w = meta.width ?? 0;
    const h = meta.height ?? 0;
    if (w < 1 || h < 1) throw new Error('no size');
    if (w * h > MAX_INPUT_PIXELS) throw new Error(`${w}x${h} is more pixels than we read`);
    return (meta.orientation ?? 1) >= 5 ? { width: h, height: w } : { width: w, height: h };
  } catch (err) {
    throw new OcrInputError('not a readable picture', { cause: err });
  }
}

/** Decodes the picture once, upright (EXIF orientation honoured) and at the size it is shown. */
async function decodeUpright(image: Buffer): Promise<RawImage> {
  try {
    const { data, info } = await sharp(image, SHARP_INPUT)
      .rotate() // honour the EXIF orientation of phone photos
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3 || info.width < 1 || info.height < 1) {
      throw new Error(`unexpected decoded layout ${info.width}x${info.height}x${info.channels}`);
    }
    return { width: info.width, height: info.height, data };
  } catch (err) {
    throw new OcrInputError('not a readable picture', { cause: err });
  }
}

/** The decoded picture at another size (natively, in libvips' threads). */
async function resized(img: RawImage, width: number, height: number): Promise<RawImage> {
  if (width === img.width && height === img.height) return img;
  const data = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  return { width, height, data };
}

function shared(img: RawImage): SharedArrayBuffer {
  const sab = new SharedArrayBuffer(img.data.byteLength);
  new Uint8Array(sab).set(img.data);
  return sab;
}

interface LineText {
  text: string;
  confidence: number;
}

const isKept = (t: LineText) => t.text.trim().length > 0 && t.confidence >= MIN_LINE_CONFIDENCE;
const kept = (texts: LineText[]) => texts.filter(isKept).length;
const score = (texts: LineText[]) => texts.reduce((sum, t) => sum + (isKept(t) ? t.text.trim().length * t.confidence : 0), 0);

async function rotated180(img: RawImage): Promise<RawImage> {
  const data = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } }).rotate(180).raw().toBuffer();
  return { width: img.width, height: img.height, data };
}

/** The same box in a picture of width x height turned by 180 degrees. */
function turnBox(b: Box, width: number, height: number): Box {
  const t = corners(b).map((p) => ({ x: width - p.x, y: height - p.y }));
  // the old bottom-right corner is the new top-left: keep clockwise from top-left
  return { x: width - (b.x + b.width), y: height - (b.y + b.height), width: b.width, height: b.height, points: [t[2]!, t[3]!, t[0]!, t[1]!] };
}

function corners(b: Box): [Point, Point, Point, Point] {
  return (
    b.points ?? [
      { x: b.x, y: b.y },
      { x: b.x + b.width, y: b.y },
      { x: b.x + b.width, y: b.y + b.height },
      { x: b.x, y: b.y + b.height },
    ]
  );
}

/** Height of a line across its own direction (a slanted line's upright box is far taller). */
function quadHeight(b: Box): number {
  const [p0, p1, p2, p3] = corners(b);
  return (Math.hypot(p3.x - p0.x, p3.y - p0.y) + Math.hypot(p2.x - p1.x, p2.y - p1.y)) / 2;
}

function scaleBox(b: Box, fx: number, fy: number): Box {
  const p = corners(b).map((q) => ({ x: q.x * fx, y: q.y * fy })) as [Point, Point, Point, Point];
  return { x: b.x * fx, y: b.y * fy, width: b.width * fx, height: b.height * fy, points: p };
}

function quadWidth(b: Box): number {
  const [p0, p1, p2, p3] = corners(b);
  return (Math.hypot(p1.x - p0.x, p1.y - p0.y) + Math.hypot(p2.x - p3.x, p2.y - p3.y)) / 2;
}

const median = (xs: number[]) => {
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

function locationOf(b: Box, imgW: number, imgH: number): OcrLine['location'] {
  const p = corners(b);
  const xs = p.map((q) => q.x);
  const ys = p.map((q) => q.y);
  const left = Math.max(0, Math.round(Math.min(...xs)));
  const top = Math.max(0, Math.round(Math.min(...ys)));
  const right = Math.min(imgW, Math.round(Math.max(...xs)));
  const bottom = Math.min(imgH, Math.round(Math.max(...ys)));
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  cost: number;
}

class WorkerHandle {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private dead: Error | null = null;
  private queued = 0;

  constructor(
    private readonly worker: Worker,
    onDeath: (err: Error) => void,
  ) {
    worker.on('message', (msg: { id: number; ok: boolean; result?: unknown; error?: string }) => {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      this.queued -= p.cost;
      if (this.pending.size === 0) worker.unref();
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new Error(msg.error ?? 'worker failed'));
    });
    const die = (err: Error) => {
      if (this.dead) return;
      this.dead = err;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      onDeath(err);
    };
    worker.on('error', die);
    worker.on('exit', (code) => die(new Error(`recognition worker exited (${code})`)));
    // an idle pool must not keep the process alive (listeners above re-ref the worker)
    worker.unref();
  }

  /** Jobs sent and not answered yet. */
  get busy(): number {
    return this.pending.size;
  }

  /** The estimated cost of the jobs sent and not answered yet. */
  get load(): number {
    return this.queued;
  }

  call<T>(msg: Record<string, unknown>, cost = 1): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, cost });
      this.queued += cost;
      this.worker.postMessage({ ...msg, id });
    });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

class PooledEngine implements OcrEngine {
  private readonly detectors: WorkerHandle[];
  private readonly readers: WorkerHandle[];

  /** The first workers find the lines, the others read them. */
  constructor(
    readonly workers: WorkerHandle[],
    detectorCount: number,
  ) {
    this.detectors = workers.slice(0, detectorCount);
    this.readers = workers.slice(detectorCount);
  }

  // Pages are not queued as a whole: while one page's models run in the workers, the next
  // page decodes, and each worker takes its messages in turn.
  async recognize(image: Buffer, opts: RecognizeOptions = {}): Promise<OcrLine[]> {
    const shown = await probe(image);
    const size = (scale: number) => ({
      width: Math.max(1, Math.round(shown.width * scale)),
      height: Math.max(1, Math.round(shown.height * scale)),
    });
    const full = await decodeUpright(image);
    if (full.width !== shown.width || full.height !== shown.height) throw new OcrInputError('not a readable picture');
    const detSize = size(Math.min(1, DETECTION_SIDE / Math.max(shown.width, shown.height)));
    const det = await resized(full, detSize.width, detSize.height);
    const found = await this.detectors.reduce((a, b) => (b.busy < a.busy ? b : a)).call<Box[]>({ op: 'detect', width: det.width, height: det.height, pixels: shared(det) });
    // boxes in the coordinates of the picture as shown
    const boxes = found
      .filter((b) => b.width > 0 && b.height > 0)
      .map((b) => scaleBox(b, shown.width / det.width, shown.height / det.height));
    if (!boxes.length) return [];

    // Lines far taller than the recogniser's input are shrunk once, natively, instead of per line in JS.
    const lineHeight = median(boxes.map((b) => quadHeight(b)));
    const recScale = Math.min(1, RECOGNITION_LINE_HEIGHT / Math.max(1, lineHeight));
    const recSize = size(recScale < 0.9 ? recScale : 1);
    const rec = recSize.width === det.width && recSize.height === det.height ? det : await resized(full, recSize.width, recSize.height);
    const fx = rec.width / shown.width;
    const fy = rec.height / shown.height;
    const recBoxes = boxes.map((b) => scaleBox(b, fx, fy));
    let texts = await this.read(rec, recBoxes);
    let upsideDown = false;

    // A page held upside down reads as noise: most lines come back unsure. Then read
    // it once more turned round and keep whichever reading is the more confident.
    if (opts.detectDirection !== false && boxes.length >= 2 && kept(texts) < 0.6 * boxes.length) {
      const turned = await rotated180(rec);
      const again = await this.read(turned, recBoxes.map((b) => turnBox(b, rec.width, rec.height)));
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

  /** Reads every box (in the picture's own coordinates), spread over all workers. */
  private async read(img: RawImage, boxes: Box[]): Promise<LineText[]> {
    const pixels = shared(img);
    // Longest-first onto the least loaded worker: a line costs about its length.
    const cost = (b: Box) => quadWidth(b) / Math.max(1, quadHeight(b)) + 4;
    const order = boxes.map((_, i) => i).sort((a, b) => cost(boxes[b]!) - cost(boxes[a]!));
    // other pages' lines already waiting in a reader count too
    const share = this.readers.map((r) => ({ load: r.load, own: 0, idx: [] as number[] }));
    for (const i of order) {
      const s = share.reduce((m, x) => (x.load < m.load ? x : m));
      s.load += cost(boxes[i]!);
      s.own += cost(boxes[i]!);
      s.idx.push(i);
    }
    const texts: LineText[] = new Array(boxes.length);
    await Promise.all(
      share.map(async (s, w) => {
        if (!s.idx.length) return;
        const res = await this.readers[w]!.call<LineText[]>(
          {
            op: 'recognize',
            width: img.width,
            height: img.height,
            pixels,
            boxes: s.idx.map((i) => boxes[i]!),
          },
          s.own,
        );
        s.idx.forEach((i, k) => (texts[i] = res[k]!));
      }),
    );
    return texts;
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

const fromEnv = (name: string, max: number): number | null => {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : null;
};

/**
 * The pool for the cores this machine has. Detection is the costly model (about 0.4 s of one
 * core a page) and runs one page at a time per worker, so about one detector per 7 cores, each
 * with its share of the threads. A line reads fastest per core on a single thread (27 ms a line
 * against 43 ms on 15 threads), so the readers are single-threaded, about two for every three
 * cores: one page's lines are read side by side, and the next pages' lines are found meanwhile.
 */
export function poolPlan(cores = availableParallelism()): { detectors: number; detThreads: number; readers: number; recThreads: number } {
  const detectors = fromEnv('OCR_DETECTORS', 4) ?? Math.max(1, Math.min(4, Math.round(cores / 7)));
  const readers = fromEnv('OCR_WORKERS', 16) ?? Math.max(1, Math.min(16, Math.round((cores * 2) / 3)));
  return { detectors, detThreads: Math.max(1, Math.ceil(cores / detectors)), readers, recThreads: Math.max(1, Math.floor(cores / (2 * readers))) };
}

async function createEngine(): Promise<PooledEngine> {
  const plan = poolPlan();
  const handles: WorkerHandle[] = [];
  const onDeath = () => {
    // a dead worker takes the pool with it; the next request builds a fresh one
    if (enginePromise && current?.workers === handles) {
      enginePromise = null;
      current = null;
      for (const h of handles) void h.terminate();
    }
  };
  for (let i = 0; i < plan.detectors + plan.readers; i++) {
    const worker = new Worker(new URL('./worker.mjs', import.meta.url), {
      workerData: {
        role: i < plan.detectors ? 'detect' : 'recognize',
        detThreads: plan.detThreads,
        recThreads: plan.recThreads,
        detection: DETECTION_OPTIONS,
        recognition: RECOGNITION_OPTIONS,
      },
    });
    handles.push(new WorkerHandle(worker, onDeath));
  }
  const engine = new PooledEngine(handles, plan.detectors);
  current = engine;
  try {
    await Promise.all(handles.map((h) => h.call({ op: 'warm' })));
  } catch (err) {
    await engine.close();
    throw err;
  }
  return engine;
}

let enginePromise: Promise<PooledEngine> | null = null;
let current: PooledEngine | null = null;

export function getOcrEngine(): Promise<OcrEngine> {
  if (!enginePromise) {
    const p = createEngine();
    enginePromise = p;
    p.catch(() => {
      // let a later call try again instead of keeping the failure
      if (enginePromise === p) enginePromise = null;
    });
  }
  return enginePromise;
}

/**
 * Loads the models and reads one page-sized picture, so that the first real request
 * does not pay for ONNX Runtime's first-run allocations at page size.
 */
export async function warmOcr(): Promise<void> {
  const engine = await getOcrEngine();
  const rows = Array.from({ length: 8 }, (_, i) => `<text x="60" y="${140 + i * 150}">warm up line ${i + 1} 0123456789 abcdefghij</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1400"><rect width="100%" height="100%" fill="#fff"/><g font-size="48" fill="#000">${rows}</g></svg>`;
  await engine.recognize(await sharp(Buffer.from(svg)).png().toBuffer());
}

/** Stops the worker threads (tests, shutdown). A later call to getOcrEngine starts new ones. */
export async function closeOcr(): Promise<void> {
  const p = enginePromise;
  enginePromise = null;
  current = null;
  if (!p) return;
  try {
    await (await p).close();
  } catch {
    // never started
  }
}
