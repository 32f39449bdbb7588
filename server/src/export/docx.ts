// Word export: one paragraph per line of the document's text. Reading the request body and
// building the file both happen in a worker thread, off the service's event loop.
import { Worker } from 'node:worker_threads';
import type { ExportRefusal } from './docx-worker.mjs';

export { countLines } from './docx-worker.mjs';
export type { ExportRefusal };

type Reply =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; refusal: ExportRefusal; error?: undefined }
  | { id: number; ok: false; error: string; refusal?: undefined };

export type ExportResult = { ok: true; bytes: Buffer } | { ok: false; refusal: ExportRefusal };

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, { resolve(r: ExportResult): void; reject(e: Error): void }>();

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./docx-worker.mjs', import.meta.url));
  w.on('message', (msg: Reply) => {
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (pending.size === 0) w.unref();
    if (msg.ok) p.resolve({ ok: true, bytes: Buffer.from(msg.bytes.buffer, msg.bytes.byteOffset, msg.bytes.byteLength) });
    else if (msg.refusal) p.resolve({ ok: false, refusal: msg.refusal });
    else p.reject(new Error(msg.error));
  });
  const die = (err: Error) => {
    if (worker !== w) return;
    worker = undefined;
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  w.on('error', die);
  w.on('exit', (code) => die(new Error(`export worker exited (${code})`)));
  // an idle worker must not keep the process alive
  w.unref();
  return (worker = w);
}

/** Reads an export request body (JSON with "words") and builds its Word file, or says why not. */
export function exportDocx(body: ArrayBuffer, limits: { chars: number; lines: number }): Promise<ExportResult> {
  const w = theWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    if (pending.size === 0) w.ref();
    pending.set(id, { resolve, reject });
    w.postMessage({ id, body, limits }, [body]);
  });
}

/** Stops the worker (tests, shutdown); the next export starts a new one. */
export async function closeDocxWorker(): Promise<void> {
  const w = worker;
  worker = undefined;
  if (w) await w.terminate();
}
