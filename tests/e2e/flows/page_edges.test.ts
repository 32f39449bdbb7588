import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { cameraY4m, charAccuracy } from '../../fixtures/index.mjs';
import { tiltedPagePhoto } from '../../fixtures/tilted-pages.mjs';
import { launchBrowser, nextFrames, phoneContext, waitForRoute } from '../lib/harness.ts';
import { startApp } from '../lib/app.ts';

type Nav = {
  pushNamed(name: string, args?: Record<string, unknown>): Promise<unknown>;
  currentPage?: { settings: { name?: string; arguments?: Record<string, unknown> } };
};

let browser: Browser;

before(async () => {
  browser = await launchBrowser({ videoFile: await cameraY4m('camera') });
});
after(async () => {
  await browser?.close();
});

/** A tilted page photographed on a textured table, picked from the album into the conversion screen. */
async function openOnTiltedPage(page: Page, seed: number, options: Parameters<typeof tiltedPagePhoto>[0] = {}): Promise<void> {
  const photo = await tiltedPagePhoto({ seed, width: 2000, height: 1500, ...options });
  await page.evaluate(() => {
    void (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.pushNamed('camera_page', { translateTelephoneEnabledType: 'text' });
  });
  await waitForRoute(page, 'camera_page');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="camera-album"]').tap();
  await (await chooser).element().setInputFiles([photo.path]);
  await waitForRoute(page, 'conversion_multi_page');
}

/** The app with the tilted page opened and straightened unasked; `original` is the picture as picked. */
async function straightenedOnOpen(context: BrowserContext): Promise<{ page: Page; original: string }> {
  const page = await startApp(context, 'ios');
  await openOnTiltedPage(page, 3);
  const [original] = await photos(page);
  await page.locator('[data-testid="conversion-straightened"]').waitFor();
  return { page, original };
}

const photos = (page: Page) =>
  page.evaluate(() => [...((globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.currentPage?.settings.arguments?.photos as string[])]);

/** The picture shown: its path and natural size, once its path differs from `old` (when given) and it has loaded. */
async function shownSize(page: Page, old?: string): Promise<{ path: string; src: string; width: number; height: number }> {
  if (old) await page.waitForFunction((o) => ((globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.currentPage?.settings.arguments?.photos as string[])[0] !== o, old);
  const [path] = await photos(page);
  const size = await page.waitForFunction(() => {
    const all = document.querySelectorAll<HTMLImageElement>('[data-testid="conversion-picture"]');
    const img = all.length === 1 ? all[0] : null;
    return img && img.complete && img.naturalWidth > 0 ? { src: img.src, width: img.naturalWidth, height: img.naturalHeight } : null;
  });
  return { path, ...((await size.jsonValue()) as { src: string; width: number; height: number }) };
}

describe('the page in a photo', () => {
  it('is straightened unasked, read straightened, and the straightening can be taken back', async () => {
    const context = await phoneContext(browser);
    try {
      const { page, original } = await straightenedOnOpen(context);
      const straight = await shownSize(page, original);
      // A4 is 1 : 1.414 upright; the straightened picture keeps the page's proportions
      assert.ok(Math.abs(straight.height / straight.width - 1.414) < 0.12, `${straight.width}×${straight.height}`);

      await page.locator('[data-testid="conversion-undo-straighten"]').tap();
      await page.locator('[data-testid="conversion-straightened"]').waitFor({ state: 'detached' });
      assert.deepEqual(await photos(page), [original]);
    } finally {
      await context.close();
    }
  });

  it('a white page on a bright, many-coloured cloth, picked from the album, is straightened unasked', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await openOnTiltedPage(page, 2003, { width: 4000, height: 3000, pageScale: 2, fill: [0.3, 0.85], surface: 'cloth' });
      const [original] = await photos(page);
      await page.locator('[data-testid="conversion-straightened"]').waitFor({ timeout: 20000 });
      const straight = await shownSize(page, original);
      assert.ok(Math.abs(straight.height / straight.width - 1.414) < 0.12, `${straight.width}×${straight.height}`);
      await page.getByText('已自动校正页面', { exact: true }).waitFor();
      await page.getByRole('button', { name: '撤销' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('the four-corner frame: a dragged corner shows the magnifier, and "✓" gives a picture whose size follows the corners', async () => {
    const context = await phoneContext(browser);
    try {
      const { page, original } = await straightenedOnOpen(context);
      const auto = await shownSize(page, original);

      await page.locator('[data-testid="conversion-crop"]').tap();
      const cropper = page.locator('[data-testid="image-cropper"][data-mode="quad"]');
      await cropper.waitFor();
      // both bottom corners 40 % of the way up towards the top ones: the page is cut to its upper part
      const centre = async (i: number) => {
        const b = (await page.locator(`[data-testid="quad-corner-${i}"]`).boundingBox())!;
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      };
      // The finger's events carry the times of this clock (in the past, a frame apart): the browser
      // reads its speed from them, not from how fast this machine sends them. A finger still moving
      // as it lifts starts a fling, and the browser takes a touch during a fling for stopping it
      // and drops its tap: this one rests on the corner before it lifts, as a hand placing it does.
      let fingerTime = Date.now() / 1000 - 10;
      const at = (seconds: number) => (fingerTime += seconds);
      for (const [bottom, top] of [
        [3, 0],
        [2, 1],
      ]) {
        const from = await centre(bottom);
        const above = await centre(top);
        const to = { x: from.x + (above.x - from.x) * 0.4, y: from.y + (above.y - from.y) * 0.4 };
        // a finger: down on the corner, half way (the magnifier shows), the rest, a rest, up
        const client = await page.context().newCDPSession(page);
        const finger = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
        await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(from.x, from.y), timestamp: at(1) });
        for (let k = 1; k <= 8; k++) {
          const point = finger(from.x + ((to.x - from.x) * k) / 8, from.y + ((to.y - from.y) * k) / 8);
          await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point, timestamp: at(0.016) });
          await nextFrames(page, 1);
          if (k === 4) await page.locator('[data-testid="quad-magnifier"]').waitFor();
        }
        await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(0.3) });
        await client.detach();
        await page.locator('[data-testid="quad-magnifier"]').waitFor({ state: 'detached' });
      }
      await page.locator('[data-testid="cropper-done"]').tap();
      // the straightening of the full picture runs in the worker
      await cropper.waitFor({ state: 'detached', timeout: 30000 });
      const cropped = await shownSize(page, auto.path);
      // as wide as before, about 60 % as tall
      const shape = `${auto.width}×${auto.height} → ${cropped.width}×${cropped.height}`;
      assert.ok(Math.abs(cropped.width / auto.width - 1) < 0.1, shape);
      assert.ok(cropped.height / auto.height > 0.45 && cropped.height / auto.height < 0.75, shape);
      // the user's own crop is no automatic straightening
      assert.equal(await page.locator('[data-testid="conversion-straightened"]').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('"自由裁剪" gives the free rectangle of the whole picture, as without a page', async () => {
    const context = await phoneContext(browser);
    try {
      const { page, original } = await straightenedOnOpen(context);
      await page.locator('[data-testid="conversion-undo-straighten"]').tap();
      const raw = await shownSize(page);
      assert.equal(raw.path, original);
      await page.locator('[data-testid="conversion-crop"]').tap();
      await page.locator('[data-testid="image-cropper"][data-mode="quad"]').waitFor();
      await page.getByText('自由裁剪', { exact: true }).tap();
      await page.locator('[data-testid="image-cropper"] .cropper-container').waitFor();
      await page.locator('[data-testid="cropper-done"]:not([disabled])').tap();
      await page.locator('[data-testid="image-cropper"]').waitFor({ state: 'detached' });
      const free = await shownSize(page, original);
      assert.deepEqual([free.width, free.height], [raw.width, raw.height]);
    } finally {
      await context.close();
    }
  });

  it('reads the straightened page: "开始识别" sends the straightened picture', async () => {
    const context = await phoneContext(browser);
    try {
      const { page } = await straightenedOnOpen(context);
      const photo = await tiltedPagePhoto({ seed: 3, width: 2000, height: 1500 });
      await page.locator('[data-testid="conversion-start"]').tap();
      await waitForRoute(page, 'document_page', 60000);
      const contents = await page.evaluate(() => {
        const nav = (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator;
        const args = nav.currentPage?.settings.arguments ?? {};
        return (((globalThis as unknown as { __veltrix: { documentDrafts: { get(id: unknown): unknown } } }).__veltrix.documentDrafts.get(args.draft) as { contents?: string[] })?.contents ?? []) as string[];
      });
      const accuracy = charAccuracy(photo.text, contents[0] ?? '');
      assert.ok(accuracy > 0.9, `accuracy ${accuracy}`);
    } finally {
      await context.close();
    }
  });
});
