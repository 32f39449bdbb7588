import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { cameraY4m, charAccuracy } from '../../fixtures/index.mjs';
import { tiltedPagePhoto } from '../../fixtures/tilted-pages.mjs';
import { launchBrowser, phoneContext, waitForRoute } from '../lib/harness.ts';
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
async function openOnTiltedPage(page: Page, seed: number): Promise<void> {
  const photo = await tiltedPagePhoto({ seed, width: 2000, height: 1500 });
  await page.evaluate(() => {
    void (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.pushNamed('camera_page', { translateTelephoneEnabledType: -1 });
  });
  await waitForRoute(page, 'camera_page');
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
  await page.locator('[data-testid="camera-album"]').tap();
  await (await chooser).element().setInputFiles([photo.path]);
  await waitForRoute(page, 'conversion_multi_page');
}

const photos = (page: Page) =>
  page.evaluate(() => [...((globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.currentPage?.settings.arguments?.photos as string[])]);

/** The picture shown: its path and natural size, once its path differs from `old` (when given) and it has loaded. */
async function shownSize(page: Page, old?: string): Promise<{ path: string; src: string; width: number; height: number }> {
  if (old) await page.waitForFunction((o) => ((globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.currentPage?.settings.arguments?.photos as string[])[0] !== o, old, { timeout: 20000 });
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
      const page = await startApp(context, 'ios');
      await openOnTiltedPage(page, 3);
      const [original] = await photos(page);
      await page.locator('[data-testid="conversion-straightened"]').waitFor({ timeout: 20000 });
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

  it('the four-corner frame: a dragged corner shows the magnifier, and "✓" gives a picture whose size follows the corners', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await openOnTiltedPage(page, 3);
      const [original] = await photos(page);
      await page.locator('[data-testid="conversion-straightened"]').waitFor({ timeout: 20000 });
      const auto = await shownSize(page, original);

      await page.locator('[data-testid="conversion-crop"]').tap();
      const cropper = page.locator('[data-testid="image-cropper"][data-mode="quad"]');
      await cropper.waitFor({ timeout: 10000 });
      // the bottom-right corner half way towards the top-left one
      const tl = (await page.locator('[data-testid="quad-corner-0"]').boundingBox())!;
      const br = (await page.locator('[data-testid="quad-corner-2"]').boundingBox())!;
      const from = { x: br.x + br.width / 2, y: br.y + br.height / 2 };
      const to = { x: (from.x + tl.x + tl.width / 2) / 2, y: (from.y + tl.y + tl.height / 2) / 2 };
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
      await page.locator('[data-testid="quad-magnifier"]').waitFor();
      await page.mouse.move(to.x, to.y, { steps: 4 });
      await page.mouse.up();
      await page.locator('[data-testid="quad-magnifier"]').waitFor({ state: 'detached' });
      await page.locator('[data-testid="cropper-done"]').tap();
      await cropper.waitFor({ state: 'detached', timeout: 15000 });
      const cropped = await shownSize(page, auto.path);
      // the two sides meeting at the moved corner are about half as long
      assert.ok(cropped.width < auto.width * 0.8 && cropped.height < auto.height * 0.8, `${auto.width}×${auto.height} → ${cropped.width}×${cropped.height}`);
      assert.ok(cropped.width > auto.width * 0.4 && cropped.height > auto.height * 0.4, `${auto.width}×${auto.height} → ${cropped.width}×${cropped.height}`);
      // the user's own crop is no automatic straightening
      assert.equal(await page.locator('[data-testid="conversion-straightened"]').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('"自由裁剪" gives the free rectangle of the whole picture, as without a page', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await openOnTiltedPage(page, 3);
      const [original] = await photos(page);
      await page.locator('[data-testid="conversion-straightened"]').waitFor({ timeout: 20000 });
      await page.locator('[data-testid="conversion-undo-straighten"]').tap();
      const raw = await shownSize(page);
      assert.equal(raw.path, original);
      await page.locator('[data-testid="conversion-crop"]').tap();
      await page.locator('[data-testid="image-cropper"][data-mode="quad"]').waitFor({ timeout: 10000 });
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
      const page = await startApp(context, 'ios');
      await openOnTiltedPage(page, 3);
      await page.locator('[data-testid="conversion-straightened"]').waitFor({ timeout: 20000 });
      const photo = await tiltedPagePhoto({ seed: 3, width: 2000, height: 1500 });
      await page.locator('[data-testid="conversion-start"]').tap();
      await waitForRoute(page, 'document_page', 60000);
      const contents = await page.evaluate(() => {
        const nav = (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator;
        return ((nav.currentPage?.settings.arguments?.model as { contents?: string[] })?.contents ?? []) as string[];
      });
      const accuracy = charAccuracy(photo.text, contents[0] ?? '');
      assert.ok(accuracy > 0.9, `accuracy ${accuracy}`);
    } finally {
      await context.close();
    }
  });
});
