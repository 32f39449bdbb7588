import type { OcrLine } from '@veltrix/page_reading';
import type { TextReaderReply, TextReaderRequest } from './text_reader_worker';

export type { OcrLine } from '@veltrix/page_reading';

/** What reading a page on the phone gave. */
export type DeviceReading =
  | { kind: 'read'; lines: OcrLine[] }
  /** The bytes are no picture the phone can decode. */
  | { kind: 'unreadable' }
  /** The reader could not run (models not loaded, worker gone, no answer). */
  | { kind: 'failed'; message: string };

export interface TextReader {
  /** The page's lines in reading order, shaped as the service's "words_result". */
  read(bytes: Uint8Array, signal?: AbortSignal): Promise<DeviceReading>;
  /** Starts fetching and compiling the models ahead of the first page (seconds on a phone). */
  prepare(): void;
  readonly warm: boolean;
}

/** Longest wait for one page: far above a first page with the models still loading on a slow phone. */
const REPLY_TIMEOUT_MS = 120_000;

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, (reply: TextReaderReply) => void>();

type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

function startWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./text_reader_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<TextReaderReply>) => {
      if (event.data.kind === 'prepared') {
        webTextReader.warm = true;
        webTextReader.lastLoad = { ms: event.data.ms.load, threads: event.data.threads, readers: event.data.readers };
      }
      const done = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      done?.(event.data);
    };
    worker.onerror = () => {
      // A worker that cannot start answers nothing: every caller gets its failure.
      for (const [id, done] of waiting) done({ id, kind: 'error', message: 'text reader failed' });
      waiting.clear();
      webTextReader.warm = false;
      worker?.terminate();
      worker = undefined;
    };
  }
  return worker;
}

function call(request: Unnumbered<TextReaderRequest>, transfer: Transferable[] = []): Promise<TextReaderReply> {
  const started = startWorker();
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    started.postMessage({ ...request, id } as TextReaderRequest, transfer);
    setTimeout(() => {
      if (waiting.has(id)) started.dispatchEvent(new ErrorEvent('error', { message: 'text reader did not answer' }));
    }, REPLY_TIMEOUT_MS);
  });
}

export const webTextReader: TextReader & { warm: boolean; lastLoad?: { ms: number; threads: number; readers: number }; lastTimings?: { decode: number; shrink: number; detect: number; lines: number; read: number } } = {
  warm: false,
  prepare() {
    try {
      void call({ kind: 'prepare' });
    } catch {
      // without a worker the first page reports the failure
    }
  },
  async read(bytes, signal) {
    try {
      const copy = bytes.slice();
      const pending = call({ kind: 'read', bytes: copy }, [copy.buffer]);
      const reply = signal
        ? await Promise.race([pending, new Promise<TextReaderReply>((resolve) => signal.addEventListener('abort', () => resolve({ id: 0, kind: 'error', message: 'cancelled' }), { once: true }))])
        : await pending;
      if (reply.kind === 'read') {
        webTextReader.warm = true;
        webTextReader.lastTimings = reply.ms;
        return { kind: 'read', lines: reply.lines };
      }
      if (reply.kind === 'unreadable') return { kind: 'unreadable' };
      return { kind: 'failed', message: reply.kind === 'error' ? reply.message : 'unexpected reply' };
    } catch (error) {
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
