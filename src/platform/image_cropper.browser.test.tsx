import { beforeAll, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { imageCropper } from './image_cropper';
import { turnArea } from './image_cropper_screen';
import { webPageFinder, type Quad } from './page_finder';

// A portrait picture of 4×4 cells, each its own colour: any turn, mirror or shift shows in the pixels.
const W = 600;
const H = 800;
const COLS = 4;
const ROWS = 4;
const CELL_W = W / COLS;
const CELL_H = H / ROWS;
const palette = [
  [255, 0, 0], [0, 160, 0], [0, 0, 255], [255, 255, 0],
  [255, 0, 255], [0, 255, 255], [128, 0, 0], [0, 0, 128],
  [255, 128, 0], [128, 0, 255], [0, 128, 128], [255, 255, 255],
  [0, 0, 0], [128, 128, 0], [255, 150, 200], [120, 120, 120],
];
const cellOf = (x: number, y: number) => Math.min(ROWS - 1, Math.floor(y / CELL_H)) * COLS + Math.min(COLS - 1, Math.floor(x / CELL_W));

async function fixture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d')!;
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const [red, green, blue] = palette[r * COLS + c];
      ctx.fillStyle = `rgb(${red},${green},${blue})`;
      ctx.fillRect(c * CELL_W, r * CELL_H, CELL_W, CELL_H);
    }
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function pixels(bytes: Uint8Array): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return { width: bitmap.width, height: bitmap.height, at: (x, y) => Array.from(data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3)) };
}

/** Where a point of the picture turned by `turned` degrees lies in the picture as it came. */
function original(u: number, v: number, turned: 0 | 90 | -90): [number, number] {
  if (turned === 90) return [v, H - u];
  if (turned === -90) return [W - v, u];
  return [u, v];
}

/**
 * Compares the result with the expected crop: `area` (in the turned picture) of the fixture. Points
 * closer than 6 pixels to a cell border are skipped (JPEG blurs edges); every other sampled point
 * must show its cell's colour.
 */
async function expectCrop(result: Uint8Array | undefined, area: { x: number; y: number; width: number; height: number }, turned: 0 | 90 | -90) {
  expect(result).toBeDefined();
  const got = await pixels(result!);
  expect([got.width, got.height]).toEqual([Math.round(area.width), Math.round(area.height)]);
  let compared = 0;
  for (let j = 2; j < got.height; j += 7) {
    for (let i = 2; i < got.width; i += 7) {
      const [x, y] = original(area.x + i + 0.5, area.y + j + 0.5, turned);
      const nearEdge = Math.abs(x - Math.round(x / CELL_W) * CELL_W) < 6 || Math.abs(y - Math.round(y / CELL_H) * CELL_H) < 6;
      if (nearEdge) continue;
      const want = palette[cellOf(x, y)];
      const have = got.at(i, j);
      const off = Math.max(...want.map((c, k) => Math.abs(c - have[k])));
      if (off > 40) throw new Error(`pixel ${i},${j} (picture ${x.toFixed(0)},${y.toFixed(0)}): ${have} instead of ${want}`);
      compared++;
    }
  }
  expect(compared).toBeGreaterThan(100);
}

const q = <T extends Element>(selector: string) => document.querySelector<T>(selector)!;
const rect = (selector: string) => q(selector).getBoundingClientRect();

function tap(testId: string) {
  q<HTMLButtonElement>(`[data-testid="${testId}"]`).click();
}

/** Drags with a touch pointer from one screen point to another, in small steps as a finger does. */
function drag(from: { x: number; y: number }, to: { x: number; y: number }) {
  const target = document.elementFromPoint(from.x, from.y)!;
  const init = (x: number, y: number) => ({ bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 7, isPrimary: true, pointerType: 'touch', button: 0, buttons: 1 });
  target.dispatchEvent(new PointerEvent('pointerdown', init(from.x, from.y)));
  for (let i = 1; i <= 10; i++) {
    target.dispatchEvent(new PointerEvent('pointermove', init(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10)));
  }
  target.dispatchEvent(new PointerEvent('pointerup', { ...init(to.x, to.y), buttons: 0 }));
}

/** Opens the cropper on the fixture; `result` settles when the cropper closes. */
async function open(): Promise<{ result: Promise<Uint8Array | undefined> }> {
  const result = imageCropper.crop(await fixture(), { title: '裁剪', rotateLeftLabel: '向左旋转', resetLabel: '还原', rotateRightLabel: '向右旋转' });
  await expect.poll(() => q<HTMLButtonElement>('[data-testid="cropper-done"]')?.disabled).toBe(false);
  return { result };
}

/** The picture lies whole inside the screen and the frame covers all of it, handles included. */
function expectFitted() {
  const picture = rect('.cropper-canvas');
  const area = rect('[data-testid="cropper-area"]');
  const frame = rect('.cropper-crop-box');
  expect(picture.left).toBeGreaterThanOrEqual(area.left - 0.5);
  expect(picture.right).toBeLessThanOrEqual(area.right + 0.5);
  expect(picture.top).toBeGreaterThanOrEqual(area.top - 0.5);
  expect(picture.bottom).toBeLessThanOrEqual(area.bottom + 0.5);
  // fitted: one side fills the area
  expect(Math.min(area.width - picture.width, area.height - picture.height)).toBeLessThan(1);
  for (const side of ['left', 'top', 'width', 'height'] as const) expect(Math.abs(frame[side] - picture[side])).toBeLessThan(1);
  for (const handle of document.querySelectorAll('.cropper-point')) {
    const r = handle.getBoundingClientRect();
    expect(r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight, `handle ${handle.className} at ${r.left},${r.top},${r.right},${r.bottom}`).toBe(true);
  }
}

beforeAll(async () => {
  await page.viewport(390, 844);
});

describe('image cropper', () => {
  test.each([
    { name: 'a quarter turn clockwise', turns: [90] as const, turned: 90 as const },
    { name: 'a quarter turn anticlockwise', turns: [-90] as const, turned: -90 as const },
    { name: 'anticlockwise twice, then clockwise', turns: [-90, -90, 90] as const, turned: -90 as const },
  ])('$name: the picture fits, the frame covers it, ✓ gives the whole turned picture', async ({ turns, turned }) => {
    const { result } = await open();
    for (const t of turns) tap(t === 90 ? 'cropper-rotate-right' : 'cropper-rotate-left');
    expectFitted();
    tap('cropper-done');
    await expectCrop(await result, { x: 0, y: 0, width: H, height: W }, turned);
  });

  test('an area chosen before turning turns with the picture, and ✓ gives exactly its pixels', async () => {
    const { result } = await open();
    // Pull the lower right corner of the frame to the middle of the picture: the upper left quarter.
    // (taken at the frame's very corner, which the handle covers, so the corner ends where the finger does)
    const whole = rect('.cropper-crop-box');
    const picture = rect('.cropper-canvas');
    drag({ x: whole.right - 1, y: whole.bottom - 1 }, { x: picture.left + picture.width / 2 - 1, y: picture.top + picture.height / 2 - 1 });
    const frame = rect('.cropper-crop-box');
    expect(Math.abs(frame.width - picture.width / 2)).toBeLessThan(6);
    tap('cropper-rotate-right');
    expectFrameInside();
    tap('cropper-done');
    const got = await pixels((await result)!);
    // The upper left quarter of the upright picture is the upper right quarter once turned clockwise.
    expect(Math.abs(got.width - H / 2)).toBeLessThan(8);
    expect(Math.abs(got.height - W / 2)).toBeLessThan(8);
    await expectCrop(await result, { x: H - got.width, y: 0, width: got.width, height: got.height }, 90);
  });

  test('reset brings back the upright picture and the whole frame; the three tools look different', async () => {
    const { result } = await open();
    const looks = ['cropper-rotate-left', 'cropper-reset', 'cropper-rotate-right'].map((id) => q(`[data-testid="${id}"]`).innerHTML);
    expect(new Set(looks).size).toBe(3);
    tap('cropper-rotate-left');
    tap('cropper-rotate-left');
    tap('cropper-rotate-right');
    tap('cropper-reset');
    expectFitted();
    tap('cropper-done');
    await expectCrop(await result, { x: 0, y: 0, width: W, height: H }, 0);
  });
});

describe('the four-corner step', () => {
  test('a straightening that gets no answer ends with nothing and closes the step; the next request starts a fresh worker', async () => {
    // A real worker that takes every request and answers none, as one stuck in the image library.
    const started: Worker[] = [];
    const ended: Worker[] = [];
    class SilentWorker extends Worker {
      constructor() {
        super(URL.createObjectURL(new Blob(['onmessage = () => {};'], { type: 'text/javascript' })));
        started.push(this);
      }
      override terminate() {
        ended.push(this);
        super.terminate();
      }
    }
    vi.stubGlobal('Worker', SilentWorker);
    try {
      const corners: Quad = [[60, 80], [540, 80], [540, 720], [60, 720]];
      const result = imageCropper.crop(await fixture(), { title: '裁剪', outline: { corners, confidence: 0.9, width: W, height: H } });
      let settled = false;
      void result.then(() => (settled = true));
      await expect.poll(() => q<HTMLButtonElement>('[data-mode="quad"] [data-testid="cropper-done"]')?.disabled).toBe(false);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      tap('cropper-done');
      await vi.advanceTimersByTimeAsync(59_000);
      // still straightening: ✓ waits, nothing came back yet
      expect([settled, q<HTMLButtonElement>('[data-testid="cropper-done"]').disabled, started.length]).toEqual([false, true, 1]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await result).toBeUndefined();
      expect([imageCropper.isOpen(), document.querySelector('[data-testid="image-cropper"]')]).toEqual([false, null]);
      expect(ended).toEqual(started);

      const found = webPageFinder.find(await fixture());
      expect(started.length).toBe(2);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await found).toBeUndefined();
      expect(ended).toEqual(started);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

function expectFrameInside() {
  const picture = rect('.cropper-canvas');
  const frame = rect('.cropper-crop-box');
  expect(frame.left).toBeGreaterThanOrEqual(picture.left - 0.5);
  expect(frame.right).toBeLessThanOrEqual(picture.right + 0.5);
  // after a clockwise turn the chosen upper left quarter sits at the upper right
  expect(Math.abs(frame.right - picture.right)).toBeLessThan(1);
  expect(Math.abs(frame.top - picture.top)).toBeLessThan(1);
}

test('turnArea: four quarter turns in either direction give the area back', () => {
  const area = { x: 10, y: 20, width: 30, height: 40 };
  let a = area;
  let [w, h] = [100, 200];
  for (let i = 0; i < 4; i++) {
    a = turnArea(a, w, h, 90);
    [w, h] = [h, w];
  }
  expect(a).toEqual(area);
  expect(turnArea(turnArea(area, 100, 200, 90), 200, 100, -90)).toEqual(area);
});
