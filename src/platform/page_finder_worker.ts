// Off the main thread: finds the page in a picture and straightens it. The image library comes
// with this worker, which starts when the camera or the album opens, or else on the first search.
import cvModule from '@techstark/opencv-js';
import { findPage, fullReach, snapSides, snapWindows, straightSize, warpPage, windowedWhiteness, type Cv, type Pixels, type Quad } from './page_finder_core';

export type PageFinderRequest =
  | { id: number; kind: 'find'; bytes: Uint8Array; side: number }
  | { id: number; kind: 'warp'; bytes: Uint8Array; corners: Quad; quality: number };

export type PageFinderReply =
  | { id: number; kind: 'find'; width: number; height: number; corners?: Quad; confidence?: number; ms: { decode: number; find: number; full?: number } }
  | { id: number; kind: 'warp'; bytes?: Uint8Array; width?: number; height?: number; ms?: { decode: number; warp: number; encode: number } }
  | { id: number; kind: 'error'; message: string }
  | { id: 0; kind: 'ready' };

let ready: Promise<{ cv: Cv }> | undefined;

// The library's module is a thenable that resolves to itself: wrapped, so awaiting it ends.
function library(): Promise<{ cv: Cv }> {
  ready ??= new Promise<{ cv: Cv }>((resolve) => {
    const m = cvModule as Cv;
    if (m.Mat) resolve({ cv: m });
    else m.onRuntimeInitialized = () => resolve({ cv: m });
  });
  return ready;
}

/**
 * The outline found on the small copy, its sides moved onto the paper's edge in the full picture:
 * only small squares along the sides are read from it.
 */
function onFullPicture(bitmap: ImageBitmap, corners: Quad, scale: number): Quad {
  const reach = fullReach(scale);
  const windows = snapWindows(corners, reach, bitmap.width, bitmap.height);
  const side = windows[0][2];
  const columns = 6;
  const canvas = new OffscreenCanvas(columns * side, Math.ceil(windows.length / columns) * side);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return corners;
  windows.forEach(([x, y], k) => ctx.drawImage(bitmap, x, y, side, side, (k % columns) * side, Math.floor(k / columns) * side, side, side));
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const whiteness = windowedWhiteness(windows, { data: image.data, width: canvas.width, height: canvas.height }, columns);
  return snapSides(corners, reach, whiteness);
}

function pixelsOf(bitmap: ImageBitmap, width: number, height: number): Pixels {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0, width, height);
  const image = ctx.getImageData(0, 0, width, height);
  return { data: image.data, width, height };
}

async function handle(request: PageFinderRequest): Promise<PageFinderReply> {
  const { cv } = await library();
  const t0 = performance.now();
  const bitmap = await createImageBitmap(new Blob([request.bytes as BlobPart]));
  try {
    const { width, height } = bitmap;
    if (request.kind === 'find') {
      const scale = Math.min(1, request.side / Math.max(width, height));
      const small = pixelsOf(bitmap, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
      const t1 = performance.now();
      const found = findPage(cv, small);
      const t2 = performance.now();
      const ms: { decode: number; find: number; full?: number } = { decode: t1 - t0, find: t2 - t1 };
      if (!found) return { id: request.id, kind: 'find', width, height, ms };
      const sx = width / small.width;
      const sy = height / small.height;
      const corners = onFullPicture(bitmap, found.corners.map(([x, y]) => [x * sx, y * sy]) as Quad, Math.max(sx, sy));
      const t3 = performance.now();
      ms.find = t3 - t1;
      ms.full = t3 - t2;
      return { id: request.id, kind: 'find', width, height, corners, confidence: found.confidence, ms };
    }
    const full = pixelsOf(bitmap, width, height);
    const t1 = performance.now();
    const size = straightSize(request.corners, 8192, [width / 2, height / 2]);
    const out = warpPage(cv, full, request.corners, size);
    const t2 = performance.now();
    const canvas = new OffscreenCanvas(out.width, out.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.putImageData(new ImageData(out.data as Uint8ClampedArray<ArrayBuffer>, out.width, out.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const t3 = performance.now();
    return { id: request.id, kind: 'warp', bytes, width: out.width, height: out.height, ms: { decode: t1 - t0, warp: t2 - t1, encode: t3 - t2 } };
  } finally {
    bitmap.close();
  }
}

// Tells the page that searches no longer wait for the library.
void library().then(() => self.postMessage({ id: 0, kind: 'ready' } satisfies PageFinderReply));

self.onmessage = (event: MessageEvent<PageFinderRequest>) => {
  const request = event.data;
  handle(request).then(
    (reply) => {
      const transfer = reply.kind === 'warp' && reply.bytes ? [reply.bytes.buffer] : [];
      self.postMessage(reply, { transfer });
    },
    (error: unknown) => self.postMessage({ id: request.id, kind: 'error', message: error instanceof Error ? error.message : String(error) }),
  );
};
