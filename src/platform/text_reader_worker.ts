// Off the main thread: reads a page's text on the phone with the same models as the service.
// The runtime and the models (about 16 MB) are fetched from the app's own files the first time
// this worker starts, never with the app. Detection runs here; the lines are spread over this
// worker and a few line workers, each with its own single-threaded runtime.
import { Image, type RecognitionService } from 'paddleocr';
import { FastDetectionService } from '@veltrix/page_reading/detect.mjs';
import { readLines } from '@veltrix/page_reading/read-lines.mjs';
import { shrunk } from '@veltrix/page_reading/resize.mjs';
import { DETECTION_OPTIONS, readPage, rotated180, type Box, type LineText, type OcrLine, type RawImage } from '@veltrix/page_reading';
import { lineWorkers, readSpread, shrinkSpread, type BandShrinker, type LineReader } from './line_pool';
import { detectionSession, ort, recognitionService, runtime } from './text_models';
import type { LineWorkerReply, LineWorkerRequest } from './text_line_worker';

export type TextReaderRequest = { id: number; kind: 'read'; bytes: Uint8Array } | { id: number; kind: 'prepare' };

export type TextReaderReply =
  | { id: number; kind: 'read'; lines: OcrLine[]; ms: { decode: number; shrink: number; detect: number; lines: number; read: number } }
  | { id: number; kind: 'prepared'; ms: { load: number }; threads: number; readers: number }
  | { id: number; kind: 'unreadable'; message: string }
  | { id: number; kind: 'error'; message: string };

interface Models {
  detection: FastDetectionService;
  /** The line workers that loaded (none where they cannot start, or where the runtime has threads). */
  helpers: Helper[];
  /** This worker as a reader: every line when there are no helpers, else the lines of a helper that failed. */
  own: Helper;
  loadMs: number;
  threads: number;
}

/** What a helper does with a picture: reads boxes of it, or makes a band of its shrunk copy. */
interface Helper {
  lines(img: RawImage): LineReader;
  shrink(img: RawImage, size: { width: number; height: number }): BandShrinker;
}

let models: Promise<Models> | undefined;

/** The longest wait for a line worker's runtime and model (seconds on a slow phone). */
const HELPER_START_MS = 60_000;

/** A line worker as a reader; undefined when it cannot start or load its model. */
async function lineWorker(): Promise<Helper | undefined> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./text_line_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  let nextId = 1;
  const waiting = new Map<number, (reply: LineWorkerReply) => void>();
  const fail = (message: string) => {
    for (const [id, done] of waiting) done({ id, kind: 'error', message });
    waiting.clear();
  };
  let dead = false;
  worker.onmessage = (event: MessageEvent<LineWorkerReply>) => {
    const done = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    done?.(event.data);
  };
  worker.onerror = () => {
    dead = true;
    fail('line worker failed');
    worker.terminate();
  };
  const call = (request: LineWorkerRequest, transfer: Transferable[] = []) =>
    new Promise<LineWorkerReply>((resolve) => {
      if (dead) return resolve({ id: 0, kind: 'error', message: 'line worker failed' });
      waiting.set(request.id, resolve);
      worker.postMessage(request, transfer);
    });
  // a helper that never says it is ready is left out rather than holding up every page
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = await Promise.race([
    call({ id: nextId++, kind: 'prepare' }),
    new Promise<LineWorkerReply>((resolve) => (timer = setTimeout(() => resolve({ id: 0, kind: 'error', message: 'line worker did not start' }), HELPER_START_MS))),
  ]);
  clearTimeout(timer);
  if (ready.kind !== 'prepared') {
    dead = true;
    worker.terminate();
    return undefined;
  }
  return {
    lines: (img) => {
      const page = nextId++;
      let sent = false;
      return async (boxes) => {
        // the picture goes with the first lines only, a copy each: it stays whole here for the other helpers
        const pixels = sent ? undefined : img.data.slice();
        sent = true;
        const picture = pixels && { width: img.width, height: img.height, pixels };
        const reply = await call({ id: nextId++, kind: 'lines', page, picture, boxes }, pixels ? [pixels.buffer] : []);
        if (reply.kind !== 'lines') throw new Error(reply.kind === 'error' ? reply.message : 'unexpected reply');
        return reply.texts;
      };
    },
    shrink: (img, size) => async (rows) => {
      const pixels = img.data.slice();
      const reply = await call({ id: nextId++, kind: 'shrink', width: img.width, height: img.height, pixels, size, rows }, [pixels.buffer]);
      if (reply.kind !== 'shrunk') throw new Error(reply.kind === 'error' ? reply.message : 'unexpected reply');
      return reply.pixels;
    },
  };
}

function loadModels(): Promise<Models> {
  models ??= (async () => {
    const t0 = performance.now();
    // Threads need SharedArrayBuffer, which only a cross-origin isolated page has (phones' web
    // views do not); there the runtime's own threads share the cores and no line workers start.
    const isolated = self.crossOriginIsolated;
    const threads = isolated ? Math.max(1, Math.min(4, navigator.hardwareConcurrency || 1)) : 1;
    const wanted = isolated || typeof Worker === 'undefined' ? 0 : lineWorkers(navigator.hardwareConcurrency, (navigator as Navigator & { deviceMemory?: number }).deviceMemory);
    const options = runtime(threads);
    const started = Promise.all(Array.from({ length: wanted }, () => lineWorker().catch(() => undefined)));
    const detSession = await detectionSession(options);
    const helpers = (await started).filter((r): r is Helper => r !== undefined);
    // with helpers, this worker's line model loads only if one of them fails
    let recognition: Promise<RecognitionService> | undefined = helpers.length ? undefined : recognitionService(options);
    await recognition;
    const loadRecognition = () => {
      recognition ??= recognitionService(options);
      recognition.catch(() => (recognition = undefined));
      return recognition;
    };
    return { detection: new FastDetectionService(ort, detSession, DETECTION_OPTIONS), helpers, own: own(loadRecognition), loadMs: performance.now() - t0, threads };
  })();
  // a failed load is tried again by the next request
  models.catch(() => (models = undefined));
  return models;
}

/** This worker as a helper, its jobs one after another (one session): a band of each shrink, and lines when no line worker can read them. */
function own(recognition: () => Promise<RecognitionService>): Helper {
  let queue: Promise<unknown> = Promise.resolve();
  const queued = <T>(job: () => T | Promise<T>): Promise<T> => {
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    lines: (img) => (boxes: Box[]) => queued(async (): Promise<LineText[]> => readLines(await recognition(), ort, new Image(img.width, img.height, 3, img.data), boxes)),
    shrink: (img, size) => (rows) => queued(() => shrunk(img, size.width, size.height, 3, rows).data),
  };
}

// Below this many output pixels a shrink is quicker here than the copies to the helpers.
const SPREAD_SHRINK_PIXELS = 200_000;

/** The picture shrunk as the service shrinks it (a canvas gives other pixels, and the models other characters), in bands side by side. */
async function shrunkAcross(m: Models, img: RawImage, width: number, height: number): Promise<RawImage> {
  if (width === img.width && height === img.height) return img;
  if (!m.helpers.length || width * height < SPREAD_SHRINK_PIXELS) return shrunk(img, width, height);
  const size = { width, height };
  const data = await shrinkSpread(height, width * 3, [m.own, ...m.helpers].map((r) => r.shrink(img, size)));
  return { width, height, data };
}

class UnreadablePicture extends Error {}

/** The picture's pixels at its own size, upright (EXIF orientation applied by the decoder). */
function pixelsOf(bitmap: ImageBitmap): RawImage {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const rgb = new Uint8Array(width * height * 3);
  // see-through pixels are laid on white, as the service flattens them
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    const a = rgba[i + 3]!;
    const white = 255 - a;
    rgb[j] = a === 255 ? rgba[i]! : (rgba[i]! * a + 255 * white) / 255;
    rgb[j + 1] = a === 255 ? rgba[i + 1]! : (rgba[i + 1]! * a + 255 * white) / 255;
    rgb[j + 2] = a === 255 ? rgba[i + 2]! : (rgba[i + 2]! * a + 255 * white) / 255;
  }
  return { width, height, data: rgb };
}

async function read(bytes: Uint8Array): Promise<TextReaderReply & { kind: 'read' }> {
  const m = await loadModels();
  const t0 = performance.now();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UnreadablePicture(error instanceof Error ? error.message : String(error));
  }
  try {
    const shown = { width: bitmap.width, height: bitmap.height };
    if (shown.width < 1 || shown.height < 1) throw new UnreadablePicture('no size');
    const full = pixelsOf(bitmap);
    bitmap.close();
    const t1 = performance.now();
    const image = (img: RawImage) => new Image(img.width, img.height, 3, img.data);
    const spent = { shrink: 0, detect: 0, lines: 0 };
    const timed = async <T>(key: keyof typeof spent, work: Promise<T>): Promise<T> => {
      const at = performance.now();
      try {
        return await work;
      } finally {
        spent[key] += performance.now() - at;
      }
    };
    const lines = await readPage(shown, {
      resized: (width, height) => timed('shrink', shrunkAcross(m, full, width, height)),
      rotated180: async (img) => rotated180(img),
      detect: async (img) => (await timed('detect', m.detection.run(image(img), DETECTION_OPTIONS))).map((b) => ({ x: b.x, y: b.y, width: b.width, height: b.height, points: b.points })),
      read: (img, boxes) => timed('lines', readSpread(boxes, m.helpers.map((r) => r.lines(img)), m.own.lines(img))),
    });
    return { id: 0, kind: 'read', lines, ms: { decode: t1 - t0, ...spent, read: performance.now() - t1 } };
  } finally {
    bitmap.close();
  }
}

async function handle(request: TextReaderRequest): Promise<TextReaderReply> {
  try {
    if (request.kind === 'prepare') {
      const m = await loadModels();
      return { id: request.id, kind: 'prepared', ms: { load: m.loadMs }, threads: m.threads, readers: Math.max(1, m.helpers.length) };
    }
    return { ...(await read(request.bytes)), id: request.id };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return error instanceof UnreadablePicture ? { id: request.id, kind: 'unreadable', message } : { id: request.id, kind: 'error', message };
  }
}

// Pages are read one after another: one set of models, one page's buffers at a time.
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<TextReaderRequest>) => {
  queue = queue.then(async () => self.postMessage(await handle(event.data)));
};
