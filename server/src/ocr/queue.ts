// Admission to recognition: a bounded line in front of the engine. Past the bound a request is
// answered busy at once instead of waiting behind a burst; one whose client has gone while it
// waited is dropped before any work is done for it.

import { availableParallelism } from 'node:os';

interface Waiter {
  start(): void;
}

/** Pages handed to the engine at once: about one for every two cores keeps its workers busy. */
export function enginePagesAtOnce(cores = availableParallelism()): number {
  return Math.max(2, Math.round(cores / 2));
}

/**
 * Requests held at once (waiting or running) unless OCR_QUEUE_LIMIT says otherwise: three times
 * what the engine takes at once. A page costs about two seconds of one core, so that is about
 * three seconds of work on any machine: a burst of twice the engine's pages is read, not refused,
 * and the last one admitted still waits far less than the app waits for an answer; past it the
 * busy answer tells the app at once to try later or read the page itself.
 */
export function recognitionQueueLimit(cores = availableParallelism()): number {
  return 3 * enginePagesAtOnce(cores);
}

export class RecognitionQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  /**
   * `limit`: requests waiting or running at once. `parallel`: how many are handed to the engine
   * together; the engine overlaps the stages of a few pages (about one for every two cores keeps
   * its detectors and line readers busy), and the rest wait here, where a closed connection can
   * still be dropped.
   */
  constructor(
    readonly limit: number,
    readonly parallel = enginePagesAtOnce(),
  ) {}

  /** Waiting plus running. */
  get size(): number {
    return this.running + this.waiting.length;
  }

  async run<T>(signal: AbortSignal, job: () => Promise<T>): Promise<T | 'busy' | 'gone'> {
    if (signal.aborted) return 'gone';
    if (this.size >= this.limit) return 'busy';
    if (this.running >= this.parallel) {
      const admitted = await new Promise<boolean>((resolve) => {
        const waiter: Waiter = {
          start: () => {
            signal.removeEventListener('abort', onAbort);
            resolve(true);
          },
        };
        const onAbort = () => {
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(false);
        };
        signal.addEventListener('abort', onAbort, { once: true });
        this.waiting.push(waiter);
      });
      if (!admitted) return 'gone';
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      this.release();
    }
  }

  // The place passes straight to the next waiter, so `running` never dips between two jobs.
  private release(): void {
    const next = this.waiting.shift();
    if (next) next.start();
    else this.running--;
  }
}
