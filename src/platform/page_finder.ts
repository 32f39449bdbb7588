import type { PageFinderReply, PageFinderRequest } from './page_finder_worker';
import type { Quad } from './page_finder_core';

export type { Point, Quad } from './page_finder_core';
export { GOOD_CONFIDENCE, HIGH_CONFIDENCE, straightSize } from './page_finder_core';

/** A page found in a picture: its corners in the picture's full-size pixels. */
export interface PictureOutline {
  corners: Quad;
  confidence: number;
  /** The picture's own size, as the cropper shows it (orientation applied). */
  width: number;
  height: number;
}

export interface PageFinder {
  /** The page's outline in the picture, or nothing when none stands out (or anything failed). */
  find(bytes: Uint8Array): Promise<PictureOutline | undefined>;
  /** The picture warped from `corners` onto a straight rectangle at full resolution (JPEG), or nothing. */
  straighten(bytes: Uint8Array, corners: Quad): Promise<Uint8Array | undefined>;
  /** Starts loading the image library ahead of the first picture (it takes a few seconds). */
  prepare(): void;
  /** True once the library is loaded: a search then answers within a fraction of a second. */
  readonly warm: boolean;
}

/** Long side of the copy the page is looked for in: corners come out well within 1 % of the diagonal. */
const FIND_SIDE = 640;
/** Longest wait for the worker's answer: far above a first search with the library still loading on a slow phone. */
const REPLY_TIMEOUT_MS = 60_000;

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, (reply: PageFinderReply) => void>();

type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

function startWorker(): Worker {
  if (!worker) {
    // Started ahead of the first picture (`prepare`) or on first use: the image library (about 11 MB) loads with it, never with the app.
    worker = new Worker(new URL('./page_finder_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<PageFinderReply>) => {
      if (event.data.kind === 'ready') {
        webPageFinder.warm = true;
        return;
      }
      const done = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      done?.(event.data);
    };
    worker.onerror = () => {
      // A worker that cannot start answers nothing: every caller gets its empty result.
      for (const [id, done] of waiting) done({ id, kind: 'error', message: 'page finder failed' });
      waiting.clear();
      webPageFinder.warm = false;
      worker?.terminate();
      worker = undefined;
    };
  }
  return worker;
}

function call(request: Unnumbered<PageFinderRequest>, transfer: Transferable[] = []): Promise<PageFinderReply> {
  const started = startWorker();
  const id = nextId++;
  return new Promise((resolve) => {
    started.postMessage({ ...request, id } as PageFinderRequest, transfer);
    waiting.set(id, resolve);
    // A worker that stops answering (stuck in the library, or gone without an error) is taken
    // for a failed one, so no caller waits for ever and the next request starts a fresh worker.
    setTimeout(() => {
      if (waiting.has(id)) started.dispatchEvent(new ErrorEvent('error', { message: 'page finder did not answer' }));
    }, REPLY_TIMEOUT_MS);
  });
}

export const webPageFinder: PageFinder & { warm: boolean; lastTimings?: Record<string, number> } = {
  warm: false,
  prepare() {
    try {
      startWorker();
    } catch {
      // Without a worker every search answers nothing, as on first use.
    }
  },
  async find(bytes) {
    try {
      const reply = await call({ kind: 'find', bytes: bytes.slice(), side: FIND_SIDE });
      if (reply.kind !== 'find') return undefined;
      webPageFinder.lastTimings = reply.ms;
      if (!reply.corners || reply.confidence === undefined) return undefined;
      return { corners: reply.corners, confidence: reply.confidence, width: reply.width, height: reply.height };
    } catch {
      return undefined;
    }
  },
  async straighten(bytes, corners) {
    try {
      const copy = bytes.slice();
      const reply = await call({ kind: 'warp', bytes: copy, corners, quality: 0.92 }, [copy.buffer]);
      if (reply.kind !== 'warp' || !reply.bytes) return undefined;
      webPageFinder.lastTimings = reply.ms;
      return reply.bytes;
    } catch {
      return undefined;
    }
  },
};
