// The road a new user takes, in each flavour, with a picture of every screen on the way in
// .tmp/screens/<flavour>/ (kept out of git), so the next look at the app starts from pictures.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { cameraY4m } from '../../fixtures/index.mjs';
import { control, launchBrowser, nextFrames, phoneContext, routeNames, toasts, touchSwipe, waitForRoute, waitForSettled, waitForToast, type Flavour } from '../lib/harness.ts';
import { dialogButton, startApp, waitForTabs } from '../lib/app.ts';
import { signInWithPhone } from '../lib/accounts.ts';

type Nav = { pushNamed(name: string, args?: Record<string, unknown>): Promise<unknown>; pop(): void };
type Veltrix = { navigator: Nav; DocumentModel: new (init: object) => unknown; documentDrafts: { put(document: unknown): number } };

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const scratch = mkdtempSync(join(tmpdir(), 'veltrix-newuser-'));
let browser: Browser;

before(async () => {
  browser = await launchBrowser({ videoFile: await cameraY4m('camera') });
});
after(async () => {
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Saves a picture of the screen as it stands, once nothing is sliding any more. */
function camera(flavour: string) {
  const dir = join(root, '.tmp/screens', flavour);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let n = 0;
  return async (page: Page, name: string) => {
    await waitForSettled(page);
    // a dialog fades in: the picture is of it drawn in full, not half see-through
    await page.waitForFunction(() => [...document.querySelectorAll('[data-modal]')].every((e) => getComputedStyle(e).opacity === '1'));
    // a screen whose code is still loading draws nothing yet: wait for its first content
    await page.waitForFunction(() => {
      const layers = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((e) => e.getAttribute('data-phase') !== 'leaving');
      const top = layers[layers.length - 1];
      return !top || top.innerText.trim() !== '' || top.querySelector('img, svg, video') !== null;
    });
    await nextFrames(page, 2);
    n += 1;
    await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${name}.png`) });
  };
}

/**
 * Every tappable icon (a button without text) of the top screen, and of an open dialog, measures at
 * least 44×44 design units. Returns the ones that do not.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const zoom = window.innerWidth / 375;
    const layers = [...document.querySelectorAll('[data-route]')].filter((e) => e.getAttribute('data-phase') !== 'leaving');
    const top = layers[layers.length - 1];
    const scopes = [top, ...document.querySelectorAll('[data-modal]')].filter(Boolean) as Element[];
    const small: string[] = [];
    for (const scope of scopes) {
      for (const b of scope.querySelectorAll<HTMLElement>('button, [role="button"]')) {
        const r = b.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || (b.innerText ?? '').trim() !== '') continue;
        const [w, h] = [r.width / zoom, r.height / zoom];
        if (w < 43.5 || h < 43.5) small.push(`${b.dataset.testid ?? b.getAttribute('aria-label') ?? b.outerHTML.slice(0, 60)} ${w.toFixed(1)}×${h.toFixed(1)}`);
      }
    }
    return small;
  });
}

/** The element that shows a focus ring now (a text field with the caret does not count). */
function focusRing(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const e = document.querySelector<HTMLElement>(':focus-visible');
    if (!e || e.matches('input, textarea')) return null;
    return e.dataset.testid ?? e.outerHTML.slice(0, 80);
  });
}

/** Where a control's centre lies across the screen, in design units. */
function centreX(page: Page, testId: string): Promise<number> {
  return page.locator(`[data-testid="${testId}"]`).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return (r.left + r.width / 2) / (window.innerWidth / 375);
  });
}

async function waitForPreview(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const all = document.querySelectorAll<HTMLVideoElement>('[data-testid="camera-preview"] video');
    const v = all[all.length - 1];
    return !!v && v.videoWidth > 0;
  });
}

/** The home screen's photo tile up to the camera's preview, through Android's permission tip. */
async function openCamera(page: Page): Promise<void> {
  await page.locator('[data-testid="home-photo"]').tap();
  const tip = dialogButton(page, '同意');
  await Promise.race([waitForRoute(page, 'camera_page'), tip.waitFor({ state: 'visible' })]);
  if (await tip.isVisible()) await tip.tap();
  await waitForRoute(page, 'camera_page');
  await waitForPreview(page);
}

/** The agreement line reads as one line of text with its spaces and keeps clear of both edges. */
async function agreementLine(page: Page): Promise<{ text: string; left: number; right: number }> {
  return page.locator('[data-testid="agreement-row"]').first().evaluate((row) => {
    const zoom = window.innerWidth / 375;
    const text = row.querySelector<HTMLElement>('[data-testid="agreement-text"]')!;
    const r = text.getBoundingClientRect();
    return { text: text.innerText.replace(/\s+/g, ' ').trim(), left: r.left / zoom, right: (window.innerWidth - r.right) / zoom };
  });
}

for (const flavour of ['android', 'ios'] as const satisfies readonly Flavour[]) {
  describe(`a new user's road (${flavour})`, () => {
    it('consent → home → login → camera → series → crop → recognition → editor → list → mine, a picture of each', async () => {
      const shot = camera(flavour);
      const context = await phoneContext(browser);
      try {
        const page = await startApp(context, flavour, { consent: false });
        await dialogButton(page, '同意').waitFor({ state: 'visible' });
        await shot(page, 'consent');
        await dialogButton(page, '同意').tap();
        await waitForTabs(page);
        await shot(page, 'home');
        assert.deepEqual(await smallTargets(page), [], 'home: tappable icons of 44 units at least');

        await page.evaluate(() => void (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.navigator.pushNamed('login'));
        await waitForRoute(page, 'login');
        await page.locator('[data-testid="agreement-row"]').first().waitFor();
        await shot(page, 'login');
        const line = await agreementLine(page);
        assert.equal(line.text, '阅读并同意《用户协议》和《隐私政策》');
        assert.ok(line.left >= 15 && line.right >= 15, `side margins: ${JSON.stringify(line)}`);
        await page.evaluate(() => (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.navigator.pop());
        await waitForRoute(page, 'main');
        await waitForSettled(page);
        if (flavour === 'android') await signInWithPhone(page);

        // The system back action on the camera: back home, and no focus ring around what was tapped.
        await openCamera(page);
        await shot(page, 'camera');
        assert.deepEqual(await smallTargets(page), [], 'camera: tappable icons of 44 units at least');
        await page.keyboard.press('Escape');
        await waitForRoute(page, 'main');
        await nextFrames(page);
        assert.equal(await focusRing(page), null, 'no focus ring after the back action');

        // A file from the album that is no picture is refused with a toast; the camera stays.
        await openCamera(page);
        const text = join(scratch, 'notes.txt');
        writeFileSync(text, 'these are notes, not a picture');
        const chooser = page.waitForEvent('filechooser');
        await page.locator('[data-testid="camera-album"]').tap();
        await (await chooser).element().setInputFiles(text);
        await waitForToast(page, '所选文件不是图片');
        await waitForPreview(page);
        assert.equal((await routeNames(page)).at(-1), 'camera_page');

        // A series: the shutter stays in the middle when the series tools replace the normal ones.
        const single = await centreX(page, 'camera-shutter');
        await page.locator('[data-testid="camera-mode-series"]').tap();
        await page.locator('[data-testid="camera-shutter"]').tap();
        await page.locator('[data-testid="camera-next"]').waitFor();
        await shot(page, 'camera-series');
        const series = await centreX(page, 'camera-shutter');
        assert.ok(Math.abs(single - 187.5) < 1 && Math.abs(series - 187.5) < 1, `shutter centre: ${single} then ${series}`);
        assert.deepEqual(await smallTargets(page), [], 'series tools: tappable icons of 44 units at least');
        await page.locator('[data-testid="camera-next"]').tap();
        await waitForRoute(page, 'conversion_multi_page');
        await page.locator('[data-testid="conversion-picture"]').first().waitFor();
        await shot(page, 'conversion');
        assert.deepEqual(await smallTargets(page), [], 'conversion: tappable icons of 44 units at least');

        await page.locator('[data-testid="conversion-crop"]').tap();
        await page.locator('[data-testid="cropper-done"]:not([disabled])').waitFor();
        await shot(page, 'cropper');
        await page.locator('[data-testid="cropper-rotate-right"]').tap();
        await nextFrames(page);
        await shot(page, 'cropper-turned');
        await page.locator('[data-testid="cropper-cancel"]').tap();
        await page.locator('[data-testid="image-cropper"]').waitFor({ state: 'detached' });

        // a slow answer, so that the picture is of the progress card and not of the editor
        await control('failures', { path: '/api/v1/ocr/prediction', mode: 'delay', ms: 1500, times: 1 });
        await page.locator('[data-testid="conversion-start"]').tap();
        await page.locator('[data-testid="conversion-loading-dialog"]').waitFor();
        await shot(page, 'progress');
        await waitForRoute(page, 'document_page', 60000);
        await page.locator('[data-testid="doc-text-0"]').waitFor();
        await shot(page, 'editor');
        assert.deepEqual(await smallTargets(page), [], 'editor: tappable icons of 44 units at least');
        assert.equal(await page.locator('[data-testid="doc-title"]').textContent(), '文档');
        await page.locator('[data-testid="doc-title"]').tap();
        await page.locator('[data-testid="title-field"]').waitFor();
        await shot(page, 'title-dialog');
        assert.deepEqual(await smallTargets(page), [], 'title dialog: tappable icons of 44 units at least');
        await page.locator('[data-testid="dialog-close"]').tap();
        await page.locator('[data-testid="title-field"]').waitFor({ state: 'detached' });
        // the translation view: the boxes' edit and copy icons
        await page.locator('[data-testid="doc-translate"]').tap();
        await page.waitForFunction(() => document.querySelector('[data-testid="document-page"]')?.getAttribute('data-mode') === 'translation');
        await page.waitForFunction(() => document.querySelector('[data-loading]') === null);
        await shot(page, 'editor-translated');
        assert.deepEqual(await smallTargets(page), [], 'translation view: tappable icons of 44 units at least');

        await page.locator('[data-testid="doc-save"]').tap();
        await waitForToast(page, '保存成功');
        await waitForRoute(page, 'main');
        await page.locator('[data-testid="tab-1"]').tap();
        await page.locator('[data-testid="recent-row-0"]').waitFor();
        await shot(page, 'documents');

        // A drag from the editor's left edge closes it, over the page text and its pager.
        await page.locator('[data-testid="recent-row-0"]').tap();
        await waitForRoute(page, 'document_page');
        await waitForSettled(page);
        // it has a translation, so it opens in the translation view and translates again a second later
        await page.locator('[data-loading]').waitFor();
        await page.locator('[data-loading]').waitFor({ state: 'detached' });
        const shown = (await toasts(page)).length;
        const box = await page.locator('[data-testid="doc-text-0"]').boundingBox();
        await touchSwipe(page, { x: 6, y: box!.y + box!.height / 2 }, { x: 330, y: box!.y + box!.height / 2 });
        await waitForRoute(page, 'main');
        await page.locator('[data-testid="document-page"]').waitFor({ state: 'detached' });
        await nextFrames(page);
        assert.deepEqual((await toasts(page)).slice(shown), [], 'the drag closed the editor only, no back action reached the home screen');

        // The phone-number screen with two numbers: icon targets and the digits' font.
        await page.evaluate(() => {
          const v = (globalThis as unknown as { __veltrix: Veltrix }).__veltrix;
          void v.navigator.pushNamed('telephone_page', { draft: v.documentDrafts.put(new v.DocumentModel({ title: '03-05 14:07:09', contents: ['x'], mobiles: ['13912345678', '0755-8123456'] })), index: -1 });
        });
        await waitForRoute(page, 'telephone_page');
        await page.locator('[data-testid="tel-number-1"]').waitFor();
        await shot(page, 'telephone');
        assert.deepEqual(await smallTargets(page), [], 'number rows: tappable icons of 44 units at least');
        const fonts = await page.evaluate(() => [
          getComputedStyle(document.querySelector('[data-testid="tel-number-0"]')!).fontFamily,
          getComputedStyle(document.querySelector('[data-testid="tel-title"] span')!).fontFamily,
        ]);
        assert.equal(fonts[0], fonts[1], 'the digits in the app font');
        await page.evaluate(() => (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.navigator.pop());
        await waitForRoute(page, 'main');
        await waitForSettled(page);

        // The other screens a new user opens from home and mine: pictures and targets.
        for (const route of ['recorder_page', 'voice_translate_page', 'setting', 'aboutus']) {
          await page.evaluate((r) => void (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.navigator.pushNamed(r), route);
          await waitForRoute(page, route);
          await waitForSettled(page);
          await shot(page, route);
          assert.deepEqual(await smallTargets(page), [], `${route}: tappable icons of 44 units at least`);
          await page.evaluate(() => (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.navigator.pop());
          await waitForRoute(page, 'main');
          await waitForSettled(page);
        }

        await page.locator('[data-testid="tab-2"]').tap();
        await page.locator('[data-testid="mine-check-update"]').waitFor();
        await shot(page, 'mine');
        assert.deepEqual(await smallTargets(page), [], 'mine: tappable icons of 44 units at least');
        await page.locator('[data-testid="mine-check-update"]').tap();
        if (flavour === 'ios') {
          const sheet = page.locator('[data-web-host-sheet]');
          await sheet.waitFor();
          assert.match(await sheet.innerText(), /itms-apps:\/\/itunes\.apple\.com\/app\/id\d+/);
          await shot(page, 'app-store');
        } else {
          await Promise.race([waitForToast(page, '已经是最新版本!'), page.locator('[role="dialog"], [role="alertdialog"]').first().waitFor()]);
          await shot(page, 'update-check');
        }
      } finally {
        await context.close();
      }
    });

    it(`in English: the agreement line reads with its spaces${flavour === 'ios' ? ', and a new document is a "Document"' : ''}`, async () => {
      const shot = camera(`${flavour}-en`);
      const context = await phoneContext(browser, { locale: 'en-US' });
      try {
        const page = await startApp(context, flavour, { consent: false });
        await dialogButton(page, 'Agree').tap();
        await waitForTabs(page);
        await shot(page, 'home');
        await page.evaluate(() => void (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.navigator.pushNamed('login'));
        await waitForRoute(page, 'login');
        await page.locator('[data-testid="agreement-row"]').first().waitFor();
        await shot(page, 'login');
        const line = await agreementLine(page);
        // both login screens look their agreement line up
        assert.equal(line.text, 'I have read and agree to the User Agreement and Privacy Policy');
        assert.ok(line.left >= 15 && line.right >= 15, `side margins: ${JSON.stringify(line)}`);
        await page.evaluate(() => (globalThis as unknown as { __veltrix: Veltrix }).__veltrix.navigator.pop());
        await waitForRoute(page, 'main');
        await waitForSettled(page);

        // the title is made alike in both flavours; iOS reaches it without the sign-in gate
        if (flavour === 'android') return;
        await openCamera(page);
        await page.locator('[data-testid="camera-shutter"]').tap();
        await waitForRoute(page, 'conversion_multi_page');
        await page.locator('[data-testid="conversion-start"]').tap();
        await waitForRoute(page, 'document_page', 60000);
        await page.locator('[data-testid="doc-text-0"]').waitFor();
        await shot(page, 'editor');
        assert.equal(await page.locator('[data-testid="doc-title"]').textContent(), 'Document');
      } finally {
        await context.close();
      }
    });
  });
}
