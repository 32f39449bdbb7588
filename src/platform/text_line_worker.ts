// A helper of the phone's text reader: reads the lines of a page it is handed, with its own
// single-threaded runtime, so that one page's lines are read on several cores without
// SharedArrayBuffer (which phones' web views do not have).
import { Image } from 'paddleocr';
import type { Box, LineText } from '@veltrix/page_reading';
import { readLines } from '@veltrix/page_reading/read-lines.mjs';
import { shrunk } from '@veltrix/page_reading/resize.mjs';
import { ort, recognitionService, runtime } from './text_models';

export type LineWorkerRequest =
  | { id: number; kind: 'prepare' }
  /** boxes of picture `page`, whose pixels come with its first request */
  | { id: number; kind: 'lines'; page: number; picture?: { width: number; height: number; pixels: Uint8Array }; boxes: Box[] }
  /** rows [from, to) of the picture shrunk to `to`'s size */
  | { id: number; kind: 'shrink'; width: number; height: number; pixels: Uint8Array; size: { width: number; height: number }; rows: [number, number] };
export type LineWorkerReply =
  | { id: number; kind: 'prepared' }
  | { id: number; kind: 'lines'; texts: LineText[] }
  | { id: number; kind: 'shrunk'; pixels: Uint8Array }
  | { id: number; kind: 'error'; message: string };

let recognition: ReturnType<typeof recognitionService> | undefined;
let page: { id: number; image: Image } | undefined;
const load = () => {
  recognition ??= recognitionService(runtime(1));
  recognition.catch(() => (recognition = undefined));
  return recognition;
};

async function handle(request: LineWorkerRequest): Promise<LineWorkerReply> {
  try {
    const rec = await load();
    if (request.kind === 'prepare') return { id: request.id, kind: 'prepared' };
    if (request.kind === 'shrink') {
      const band = shrunk({ width: request.width, height: request.height, data: request.pixels }, request.size.width, request.size.height, 3, request.rows);
      return { id: request.id, kind: 'shrunk', pixels: band.data };
    }
    if (request.picture) page = { id: request.page, image: new Image(request.picture.width, request.picture.height, 3, request.picture.pixels) };
    if (page?.id !== request.page) throw new Error(`no picture ${request.page}`);
    const texts = await readLines(rec, ort, page.image, request.boxes);
    return { id: request.id, kind: 'lines', texts };
  } catch (error) {
    return { id: request.id, kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}

// one job at a time: one session, one set of buffers
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<LineWorkerRequest>) => {
  queue = queue.then(async () => {
    const reply = await handle(event.data);
    self.postMessage(reply, { transfer: reply.kind === 'shrunk' ? [reply.pixels.buffer as ArrayBuffer] : [] });
  });
};
