import { describe, expect, test } from 'vitest';
import { compressedSize, webImageCompressor } from './image_compressor';

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // Left half red, right half blue: tells a rotation from a mirror.
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = '#00f';
  ctx.fillRect(width / 2, 0, width / 2, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
}

/** The same JPEG with an Exif segment holding only an orientation tag. */
function withOrientation(bytes: Uint8Array, orientation: number): Uint8Array {
  // "Exif\0\0", big-endian TIFF header, one IFD entry: 0x0112 SHORT count 1 = orientation.
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const len = payload.length + 2;
  const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...payload];
  const out = new Uint8Array(bytes.length + app1.length);
  out.set(bytes.subarray(0, 2), 0);
  out.set(app1, 2);
  out.set(bytes.subarray(2), 2 + app1.length);
  return out;
}

async function decode(bytes: Uint8Array): Promise<{ width: number; height: number; topLeft: number[] }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const px = Array.from(ctx.getImageData(2, 2, 1, 1).data.slice(0, 3));
  return { width: bitmap.width, height: bitmap.height, topLeft: px };
}

const hasExif = (bytes: Uint8Array) => {
  for (let i = 0; i + 3 < Math.min(bytes.length, 4096); i++) if (bytes[i] === 0xff && bytes[i + 1] === 0xe1) return true;
  return false;
};

describe('image compressor', () => {
  test.each<[number, number, number, number]>([
    [4000, 3000, 1440, 1080],
    [3000, 4000, 1080, 1440],
    [4032, 1024, 1920, 488],
    [800, 600, 800, 600],
  ])('%dx%d becomes %dx%d (never enlarged), JPEG without metadata', async (w, h, ew, eh) => {
    const out = await webImageCompressor.compress(withOrientation(await jpeg(w, h), 1));
    expect(out).toBeDefined();
    expect([out![0], out![1]]).toEqual([0xff, 0xd8]);
    expect(hasExif(out!)).toBe(false);
    const d = await decode(out!);
    expect([d.width, d.height]).toEqual([ew, eh]);
  });

  test('the orientation of the file is applied to the pixels', async () => {
    // Orientation 6: shown turned 90° clockwise, so the red left half ends on top.
    const out = await webImageCompressor.compress(withOrientation(await jpeg(400, 200), 6));
    const d = await decode(out!);
    expect([d.width, d.height]).toEqual([200, 400]);
    expect(d.topLeft[0]).toBeGreaterThan(200);
    expect(d.topLeft[2]).toBeLessThan(60);
  });

  test('orientation and shrinking together: a turned 4000x3000 picture becomes 1080x1440', async () => {
    const out = await webImageCompressor.compress(withOrientation(await jpeg(4000, 3000), 6));
    const d = await decode(out!);
    expect([d.width, d.height]).toEqual([1080, 1440]);
    expect(d.topLeft[0]).toBeGreaterThan(200);
  });

  test('a body that is no picture gives nothing', async () => {
    expect(await webImageCompressor.compress(new TextEncoder().encode('not a picture'))).toBeUndefined();
  });

  test('quality 50 is smaller than the source at 95', async () => {
    const canvas = new OffscreenCanvas(1600, 1000);
    const ctx = canvas.getContext('2d')!;
    const noise = ctx.createImageData(1600, 1000);
    for (let i = 0; i < noise.data.length; i++) noise.data[i] = (i * 2654435761) >>> 24;
    ctx.putImageData(noise, 0, 0);
    const src = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    const out = await webImageCompressor.compress(src);
    expect(out!.length).toBeLessThan(src.length);
    expect(compressedSize(1600, 1000, { width: 1920, height: 1080 })).toEqual({ width: 1600, height: 1000 });
  });
});
