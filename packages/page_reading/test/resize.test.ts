// The phone shrinks pages in JavaScript, the service with sharp: both must give the same bytes,
// or the two roads read the same photo differently.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { PAGE_BACKGROUND, shrunk } from '@veltrix/page_reading/resize.mjs';
import { getFixtures } from '../../../tests/fixtures/index.mjs';
import { tiltedPagePhoto } from '../../../tests/fixtures/tilted-pages.mjs';

async function decoded(file: string) {
  const { data, info } = await sharp(file).rotate().flatten({ background: PAGE_BACKGROUND }).toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

const bySharp = async (img: { width: number; height: number; data: Uint8Array }, width: number, height: number) =>
  new Uint8Array(await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } }).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).raw().toBuffer());

/** How many bytes differ (0 when identical). */
function differing(a: Uint8Array, b: Uint8Array): number {
  let n = Math.abs(a.length - b.length);
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) n++;
  return n;
}

describe('shrinking a page as the service does', () => {
  // the detection size, a plain half, factors past 4 (the integer pre-shrink), and one axis only
  const sizes = [
    ['detection size', (w: number, h: number) => [Math.round((w * 960) / Math.max(w, h)), Math.round((h * 960) / Math.max(w, h))]],
    ['half', (w: number, h: number) => [Math.round(w / 2), Math.round(h / 2)]],
    ['factor 4.3', (w: number, h: number) => [Math.round(w / 4.3), Math.round(h / 4.3)]],
    ['rows only', (w: number, h: number) => [w, Math.round(h * 0.61)]],
    ['columns only', (w: number, h: number) => [Math.round(w * 0.77), h]],
  ] as const;

  test.each(sizes)('%s: the same bytes as sharp on a tilted photo and a printed page', async (_name, size) => {
    const photo = await tiltedPagePhoto({ seed: 1001, width: 1600, height: 1200 });
    const pages = [await decoded(photo.path), await decoded((await getFixtures()).pages.chinese.path)];
    for (const img of pages) {
      const [width, height] = size(img.width, img.height);
      const mine = shrunk(img, width!, height!);
      expect([mine.width, mine.height]).toEqual([width, height]);
      expect(differing(mine.data, await bySharp(img, width!, height!))).toBe(0);
    }
  });

  test('a tiny picture and its own size', async () => {
    const img = { width: 7, height: 5, data: Uint8Array.from({ length: 7 * 5 * 3 }, (_, i) => (i * 37) % 256) };
    expect(shrunk(img, 7, 5)).toBe(img);
    for (const [w, h] of [[1, 1], [3, 2], [7, 1]] as const) expect(differing(shrunk(img, w, h).data, await bySharp(img, w, h))).toBe(0);
    expect(() => shrunk(img, 8, 5)).toThrow(RangeError);
  });
});

test('bands shrunk apart join into the whole, byte for byte', async () => {
  const photo = await tiltedPagePhoto({ seed: 1001, width: 1600, height: 1200 });
  const { data, info } = await sharp(photo.path).raw().toBuffer({ resolveWithObject: true });
  const img = { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  // plain, past the integer pre-shrink, rows only
  for (const [width, height] of [[960, 720], [372, 279], [1600, 700]] as const) {
    const whole = shrunk(img, width, height).data;
    for (const cuts of [[0, 1, height], [0, Math.floor(height / 7), Math.floor(height / 7) + 1, Math.floor(height / 2), height]]) {
      const bands = cuts.slice(1).map((to, i) => shrunk(img, width, height, 3, [cuts[i]!, to]).data);
      const joined = new Uint8Array(bands.reduce((n, b) => n + b.length, 0));
      bands.reduce((at, b) => (joined.set(b, at), at + b.length), 0);
      expect(differing(joined, whole)).toBe(0);
    }
  }
});
