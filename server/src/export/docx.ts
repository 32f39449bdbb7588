// Word export: one paragraph per line of the document's text, built in a worker thread.
import { Worker } from 'node:worker_threads';

type Reply = { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; error: string };

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, { resolve(b: Buffer): void; reject(e: Error): void }>();

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./docx-worker.mjs', import.meta.url));
  w.on('message', (msg: Reply) => {
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (pending.size === 0) w.unref();
    if (msg.ok) p.resolve(Buffer.from(msg.bytes.buffer, msg.bytes.byteOffset, msg.bytes.byteLength));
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

export function buildDocx(text: string): Promise<Buffer> {
  const w = theWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    if (pending.size === 0) w.ref();
    pending.set(id, { resolve, reject });
    w.postMessage({ id, text });
  });
}

/** Line count as the export counts paragraphs, without building the list of lines. */
export function countLines(text: string): number {
  let lines = 1;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 10) lines++;
    else if (ch === 13) {
      lines++;
      if (text.charCodeAt(i + 1) === 10) i++;
    }
  }
  const last = text.charCodeAt(text.length - 1);
  return lines > 1 && (last === 10 || last === 13) ? lines - 1 : lines;
}

/** Stops the worker (tests, shutdown); the next export starts a new one. */
export async function closeDocxWorker(): Promise<void> {
  const w = worker;
  worker = undefined;
  if (w) await w.terminate();
}
