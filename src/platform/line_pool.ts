// One page's lines spread over several line readers (each a worker with its own single-threaded
// runtime), put back in the boxes' order whichever reader finishes first.
import { quadHeight, quadWidth, type Box, type LineText } from '@veltrix/page_reading';

/** Reads some boxes of the page, answering in their order. */
export type LineReader = (boxes: Box[]) => Promise<LineText[]>;

// a line costs about its length in the recogniser's input, plus a fixed share per run
const cost = (b: Box) => quadWidth(b) / Math.max(1, quadHeight(b)) + 4;

/** Which boxes each reader gets: longest first onto the least loaded, so all end about together. */
export function shares(boxes: Box[], readers: number): number[][] {
  const load = new Array<number>(readers).fill(0);
  const out = Array.from({ length: readers }, () => [] as number[]);
  const order = boxes.map((_, i) => i).sort((a, b) => cost(boxes[b]!) - cost(boxes[a]!) || a - b);
  for (const i of order) {
    let least = 0;
    for (let r = 1; r < readers; r++) if (load[r]! < load[least]!) least = r;
    load[least]! += cost(boxes[i]!);
    out[least]!.push(i);
  }
  // each reader takes its boxes top to bottom, as one reader alone would
  for (const s of out) s.sort((a, b) => a - b);
  return out;
}

/**
 * Every box's text, in the boxes' order. `readers[0]` is the reader that cannot fail over (the
 * calling worker itself): a share whose reader fails is read again there.
 */
export async function readSpread(boxes: Box[], readers: LineReader[]): Promise<LineText[]> {
  if (!boxes.length) return [];
  if (readers.length <= 1) return readers[0]!(boxes);
  const texts = new Array<LineText>(boxes.length);
  await Promise.all(
    shares(boxes, readers.length).map(async (idx, r) => {
      if (!idx.length) return;
      const mine = idx.map((i) => boxes[i]!);
      const got = await readers[r]!(mine).catch((error: unknown) => (r === 0 ? Promise.reject(error) : readers[0]!(mine)));
      if (got.length !== idx.length) throw new Error(`line reader answered ${got.length} lines for ${idx.length}`);
      idx.forEach((i, k) => (texts[i] = got[k]!));
    }),
  );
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
