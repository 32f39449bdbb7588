/*
 * Photographs a known page with a fake camera, lets the app recognise it and checks which side did
 * the reading. All tests go through `readCameraPicture`, which walks from the camera to the editor
 * and returns the document the editor was given; the request count and the toasts then tell the
 * service and the phone apart. The failure tests set the service's answer before the app starts
 * and clear it in a finally block, because it outlives the page. The last test needs no failure:
 * it turns a setting on, restarts the app in the same context and reads again.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { cameraY4m, charAccuracy, getFixtures } from '../../fixtures/index.mjs';
import { control, launchBrowser, phoneContext, toasts, waitForRoute, waitForToast } from '../lib/harness.ts';
import { startApp } from '../lib/app.ts';

// The photo road when the service cannot read pages: the phone reads them itself, in its worker,
// with the models the app ships; a picture the service refused is not read again on the phone.

type Nav = {
  pushNamed(name: string, args?: Record<string, unknown>): Promise<unknown>;
  currentPage?: { settings: { name?: string; arguments?: Record<string, unknown> } };
};

/**
 * Used to set failures from Node. `predictionRequests` repeats the path as a literal, because a
 * function passed to evaluate runs in the page and cannot see this constant; change both together.
 */
const PREDICTION = '/api/v1/ocr/prediction';
const NOTICE = '已在本机识别';
/**
 * Compared as the whole content of a page, so punctuation and brackets must match the app's text
 * exactly.
 */
const PLACEHOLDER = '（该张图片格式不符合规范或内容有误，无法识别!）';

let browser: Browser;
before(async () => {
  // The browser plays this video as its camera, so a shot shows the page whose text is
  // `fx.pages.camera.text`.
  browser = await launchBrowser({ videoFile: await cameraY4m('camera') });
});
after(async () => {
  await control('failures/clear', {}).catch(() => undefined);
  await browser?.close();
});

/**
 * The `void` keeps evaluate from waiting for the promise of `pushNamed`; that the page has arrived
 * is established by `waitForRoute` instead.
 */
async function push(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([n, a]) => void (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.pushNamed(n as string, a as Record<string, unknown> | undefined),
    [name, args] as const,
  );
  await waitForRoute(page, name);
}

/** Camera picture → "开始识别" → the editor; the document handed to it. */
async function readCameraPicture(page: Page) {
  await push(page, 'camera_page', { translateTelephoneEnabledType: 'text' });
  // A video's width stays 0 until its stream has delivered metadata, so the shutter is not pressed
  // before there is a picture. The last video is the one checked if the preview holds several.
  await page.waitForFunction(() => {
    const all = document.querySelectorAll<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return (all[all.length - 1]?.videoWidth ?? 0) > 0;
  }, undefined, { timeout: 15000 });
  await page.locator('[data-testid="camera-shutter"]').tap();
  await waitForRoute(page, 'conversion_multi_page');
  await page.locator('[data-testid="conversion-start"]').tap();
  // Recognition happens between the tap and the editor, possibly on the phone itself, hence the
  // long limit of 90 s.
  await waitForRoute(page, 'document_page', 90000);
  return page.evaluate(() => {
    const nav = (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator;
    const args = nav.currentPage?.settings.arguments ?? {};
    // The route's arguments carry only a key to the draft; the document itself is looked up in
    // `documentDrafts`.
    const model = (globalThis as unknown as { __veltrix: { documentDrafts: { get(id: unknown): unknown } } }).__veltrix.documentDrafts.get(args.draft) as { contents?: string[]; results?: unknown[] };
    return { contents: model.contents ?? [], results: (model.results ?? []) as Array<{ index: number; words_result?: Array<{ words: string; location: Record<string, number> }> }> };
  });
}

/**
 * Counts the requests logged on this page's globalThis, so a page opened after a restart is
 * counted on its own.
 */
const predictionRequests = (page: Page) =>
  page.evaluate(() => ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).filter((l) => l.startsWith('*** Request ***') && l.includes('/api/v1/ocr/prediction')).length);

describe('reading on the phone', () => {
  it('the service answers busy for every page: the phone reads the page, its real text reaches the editor, said once', async (t) => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    try {
      await control('failures', { path: PREDICTION, mode: 'http500', status: 503 });
      const page = await startApp(context, 'ios');
      const doc = await readCameraPicture(page);
      const accuracy = charAccuracy(fx.pages.camera.text, doc.contents[0] ?? '');
      t.diagnostic(`camera page read on the phone: ${(accuracy * 100).toFixed(1)} %`);
      // Recognition need not be perfect: up to 5 % of character errors pass, and the message shows
      // the text that was read.
      assert.ok(accuracy >= 0.95, `accuracy ${accuracy.toFixed(3)}: ${JSON.stringify(doc.contents[0])}`);
      // the service's reply shape: words with a box, in reading order
      const lines = doc.results[0]?.words_result ?? [];
      assert.ok(lines.length > 3);
      // Key order counts as well in this comparison: `words` has to come before `location`.
      assert.deepEqual(Object.keys(lines[0]!), ['words', 'location']);
      const tops = lines.map((l) => l.location.top);
      // Compared with a sorted copy: tops of 40, 40, 95 pass, while 95, 40 would mean the lines
      // are out of reading order.
      assert.deepEqual(tops, [...tops].sort((a, b) => a - b));
      await waitForToast(page, NOTICE, 5000);
      // The wait above proves the notice came at all, this that it came only once.
      assert.equal((await toasts(page)).filter((x) => x === NOTICE).length, 1);
      // Exactly one request means the service was neither skipped nor asked again after its busy
      // answer.
      assert.equal(await predictionRequests(page), 1, 'the service was asked first');
    } finally {
      await control('failures/clear', {});
      await context.close();
    }
  });

  it('a picture the service refuses is not read on the phone', async () => {
    const context = await phoneContext(browser);
    try {
      // The mode is the same as in the busy test and the status makes the difference: 503 leaves
      // the reading to the phone, while 400 is a verdict on the picture and ends it.
      await control('failures', { path: PREDICTION, mode: 'http500', status: 400, message: '无法识别的图片格式' });
      const page = await startApp(context, 'ios');
      const doc = await readCameraPicture(page);
      assert.equal(doc.contents[0], PLACEHOLDER);
      // The strict comparison wants an entry without `words_result`; even an empty list there
      // would fail.
      assert.deepEqual(doc.results[0], { index: 0 });
      assert.ok(!(await toasts(page)).includes(NOTICE));
    } finally {
      await control('failures/clear', {});
      await context.close();
    }
  });

  it('"优先在本机识别" in Settings is off at first, stays on across a restart, and then the phone reads without asking the service', async () => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    try {
      let page = await startApp(context, 'ios');
      await push(page, 'setting');
      const toggle = page.getByRole('switch', { name: '优先在本机识别' });
      assert.equal(await toggle.getAttribute('aria-checked'), 'false');
      await toggle.tap();
      await page.waitForFunction(() => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true');
      // kept in the app's preferences before the app goes
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.preferDeviceRecognition') === 'true');
      // Only the page is closed. The context keeps its localStorage, so the next page is a
      // restarted app with the same preferences.
      await page.close();
      page = await startApp(context, 'ios');
      await push(page, 'setting');
      // read back from the preferences as the screen opens
      await page.waitForFunction(() => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 5000 });
      assert.equal(await page.getByRole('switch', { name: '优先在本机识别' }).getAttribute('aria-checked'), 'true');
      // No failure is set in this test, so the service could have answered; reading on the phone
      // is therefore the setting's effect and not a fallback.
      const doc = await readCameraPicture(page);
      assert.ok(charAccuracy(fx.pages.camera.text, doc.contents[0] ?? '') >= 0.95, JSON.stringify(doc.contents[0]));
      // The toasts go into the message because they show what the app reported if it did ask the
      // service.
      assert.equal(await predictionRequests(page), 0, `toasts ${JSON.stringify(await toasts(page))}`);
      await waitForToast(page, NOTICE, 5000);
    } finally {
      await context.close();
    }
  });
});
