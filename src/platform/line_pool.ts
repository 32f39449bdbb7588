// One page's lines spread over several line readers (each a worker with its own single-threaded
// runtime), put back in the boxes' order whichever reader finishes first.
import { quadHeight, quadWidth, type Box, type LineText } from '@veltrix/page_reading';

/**
 * How many line workers a page gets. Each is a whole runtime with its own copy of the line model
 * and its working memory (about 140 MB in Chromium), and phones share 2 to 8 GB among all their
 * apps, where a web view that grows is the first thing the system ends; most phones also have
 * only about four fast cores, and a line read on a slow core finishes last. So at most four, one
 * fewer than the cores so the app's own thread keeps one, and one per 2 GB the device reports
 * (Android's web view does; iOS does not). Below two, the page's own worker reads alone.
 */
export const MAX_LINE_WORKERS = 4;
export function lineWorkers(cores: number, memoryGb?: number): number {
  const n = Math.min(MAX_LINE_WORKERS, (cores || 1) - 1, Math.floor((memoryGb ?? 2 * MAX_LINE_WORKERS) / 2));
  return n >= 2 ? n : 0;
}

/** Reads some boxes of the page, answering in their order. */
export type LineReader = (boxes: Box[]) => Promise<LineText[]>;

// a line costs about its length in the recogniser's input, plus a fixed share per run
const cost = (b: Box) => quadWidth(b) / Math.max(1, quadHeight(b)) + 4;

/** The order lines are handed out in: longest first, so the last ones to finish are short. */
export function handingOrder(boxes: Box[]): number[] {
  return boxes.map((_, i) => i).sort((a, b) => cost(boxes[b]!) - cost(boxes[a]!) || a - b);
}

/**
 * Every box's text, in the boxes' order. Each reader takes the next line as soon as it is free,
 * so a reader slowed by other work on its core takes fewer. A reader that fails stops, and the
 * line it held is read by `fallback` (the calling worker itself), as is every line when no
 * reader is left; a failure of the fallback fails the page.
 */
export async function readSpread(boxes: Box[], readers: LineReader[], fallback: LineReader): Promise<LineText[]> {
  if (!boxes.length) return [];
  if (!readers.length) return fallback(boxes);
  const waiting = handingOrder(boxes);
  const texts = new Array<LineText>(boxes.length);
  const one = async (reader: LineReader, i: number) => {
    const [text] = await reader([boxes[i]!]);
    if (!text) throw new Error('line reader answered no line');
    texts[i] = text;
  };
  let alive = readers.length;
  const lane = async (reader: LineReader) => {
    for (let i = waiting.shift(); i !== undefined; i = waiting.shift()) {
      try {
        await one(reader, i);
      } catch {
        alive--;
        await one(fallback, i);
        // the last reader gone: the rest are read here
        if (alive === 0) for (let j = waiting.shift(); j !== undefined; j = waiting.shift()) await one(fallback, j);
        return;
      }
    }
  };
  await Promise.all(readers.map(lane));
  return texts;
}

/** Shrinks rows [from, to) of a picture's smaller copy. */
export type BandShrinker = (rows: [number, number]) => Promise<Uint8Array>;

/**
 * The `height` rows of a shrunk picture, `rowBytes` each, made as one band per shrinker and joined
 * in order; a band whose shrinker fails is made by the first.
 */
export async function shrinkSpread(height: number, rowBytes: number, shrinkers: BandShrinker[]): Promise<Uint8Array> {
  const n = Math.max(1, Math.min(shrinkers.length, height));
  const cuts = Array.from({ length: n + 1 }, (_, i) => Math.round((i * height) / n));
  const out = new Uint8Array(height * rowBytes);
  await Promise.all(
    cuts.slice(1).map(async (to, i) => {
      const rows: [number, number] = [cuts[i]!, to];
      const band = await shrinkers[i]!(rows).catch((error: unknown) => (i === 0 ? Promise.reject(error) : shrinkers[0]!(rows)));
      if (band.length !== (to - rows[0]) * rowBytes) throw new Error(`band of ${band.length} bytes for rows ${rows[0]} to ${to}`);
      out.set(band, rows[0] * rowBytes);
    }),
  );
  return out;
}
