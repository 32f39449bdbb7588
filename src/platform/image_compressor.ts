/**
 * Re-encodes a picture as JPEG: orientation taken from the file's own metadata and applied to
 * the pixels, shrunk proportionally towards a target size (never enlarged), metadata dropped
 * (a canvas keeps none).
 */
export interface CompressOptions {
  /** JPEG quality, 0-100. */
  quality: number;
  /** Target size of a landscape picture; a portrait picture is fitted to the same box turned. */
  width: number;
  height: number;
}

export interface ImageCompressor {
  compress(bytes: Uint8Array, options?: Partial<CompressOptions>): Promise<Uint8Array | undefined>;
}

export const DEFAULT_COMPRESS: CompressOptions = { quality: 50, width: 1920, height: 1080 };

/** The size a picture is shrunk to: its long side towards the box's long side, its short side towards the short. */
export function compressedSize(width: number, height: number, box: { width: number; height: number }): { width: number; height: number } {
  const long = Math.max(box.width, box.height);
  const short = Math.min(box.width, box.height);
  const scale = Math.min(1, long / Math.max(width, height), short / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Draws the picture at the target size. A single bilinear draw from far larger skips source
 * pixels and frays thin strokes, and the 'high' filter costs about four times the draw; halving
 * while the picture is at least twice the target averages every pixel at the cost of a draw.
 */
function drawAt(source: ImageBitmap, size: { width: number; height: number }): AnyCanvas | null {
  let from: CanvasImageSource = source;
  let w = source.width;
  let h = source.height;
  while (w >= 2 * size.width && h >= 2 * size.height) {
    w = Math.round(w / 2);
    h = Math.round(h / 2);
    const half = makeCanvas(w, h);
    const ctx = half.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return null;
    ctx.drawImage(from, 0, 0, w, h);
    from = half;
  }
  const canvas = makeCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.drawImage(from, 0, 0, size.width, size.height);
  return canvas;
}

async function encodeJpeg(source: ImageBitmap, size: { width: number; height: number }, quality: number): Promise<Blob | null> {
  const canvas = drawAt(source, size);
  if (!canvas) return null;
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

export const webImageCompressor: ImageCompressor = {
  async compress(bytes, options = {}) {
    const o = { ...DEFAULT_COMPRESS, ...options };
    let bitmap: ImageBitmap | undefined;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
      const size = compressedSize(bitmap.width, bitmap.height, o);
      const blob = await encodeJpeg(bitmap, size, Math.min(1, Math.max(0, o.quality / 100)));
      if (!blob || blob.size === 0) return undefined;
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return undefined;
    } finally {
      bitmap?.close();
    }
  },
};
