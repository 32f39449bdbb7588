/*
 * Drives the picture-to-text flow in a browser, from the camera or the album through the
 * conversion screen to the editor, the phone-number page or the login gate. The helpers push the
 * camera route through the app's own navigator and then act on the page by test id; outcomes are
 * read from the screen as well as from the route arguments and the draft store. One browser, whose
 * camera plays a fixture video, serves all the tests, while each test opens its own context and
 * closes it in `finally`. The preview must be running before the shutter is pressed or the album
 * opened. Failure rules set through `control` live outside the context, so the test that sets them
 * also clears them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { cameraY4m, charAccuracy, getFixtures } from '../../fixtures/index.mjs';
import { control, launchBrowser, nextFrames, pausedClock, phoneContext, routeNames, runClockUntil, settleTasks, toasts, touchSwipe, waitForRoute, waitForToast } from '../lib/harness.ts';
import { startApp } from '../lib/app.ts';
import { signInWithPhone } from '../lib/accounts.ts';

/**
 * The part of the app's navigator that these tests touch. It is only a type, so the callbacks run
 * inside the page can cast to it, though they can reach no value of this module.
 */
type Nav = {
  pushNamed(name: string, args?: Record<string, unknown>): Promise<unknown>;
  currentPage?: { settings: { name?: string; arguments?: Record<string, unknown> } };
};

let browser: Browser;

before(async () => {
  browser = await launchBrowser({ videoFile: await cameraY4m('camera') });
});
after(async () => {
  // `browser` is still unset if the launch failed; the `?.` keeps this hook from adding a second
  // error to the first.
  await browser?.close();
});

/**
 * The default argument starts the plain text flow; the phone-number test passes 'phones' instead,
 * which leads to another final page.
 */
async function openCamera(page: Page, args: Record<string, unknown> = { translateTelephoneEnabledType: 'text' }): Promise<void> {
  await page.evaluate((a) => {
    // `evaluate` waits for a promise that its callback returns, so the push is deliberately not
    // returned. Arrival is established by the route wait that follows.
    void (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.pushNamed('camera_page', a);
  }, args);
  await waitForRoute(page, 'camera_page');
}

/**
 * Looks at the last video because a retake puts a second camera page above the first, and both
 * then have a preview in the document.
 */
async function waitForPreview(page: Page): Promise<void> {
  await page.locator('[data-testid="camera-preview"] video').last().waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const all = document.querySelectorAll<HTMLVideoElement>('[data-testid="camera-preview"] video');
    const v = all[all.length - 1];
    // `videoWidth` stays 0 until the stream's size is known, so a visible element alone does not
    // show that there is a frame to take.
    return !!v && v.videoWidth > 0;
  });
}

/** The document handed to the editor: its page texts and raw results. */
function openedDocument(page: Page) {
  // The route carries only a draft id; the document itself is looked up in `documentDrafts`. Call
  // this once the final route is reached, since reading `title` throws when the store has nothing
  // for the id. Missing lists come back as empty arrays, so callers can check lengths directly.
  return page.evaluate(() => {
    const nav = (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator;
    const args = nav.currentPage?.settings.arguments ?? {};
    const model = (globalThis as unknown as { __veltrix: { documentDrafts: { get(id: unknown): unknown } } }).__veltrix.documentDrafts.get(args.draft) as { title?: string; contents?: string[]; imagePaths?: string[]; results?: unknown[] };
    return { index: args.index, type: args.translateTelephoneEnabledType, title: model.title, contents: model.contents ?? [], imagePaths: model.imagePaths ?? [], results: model.results ?? [] };
  });
}

/**
 * Compared with the whole page text, so it must match the app's wording character for character.
 */
const PLACEHOLDER = '（该张图片格式不符合规范或内容有误，无法识别!）';
/**
 * Selects the requests that the failure rules apply to. The log filter in the first test spells
 * the path out again because its callback runs in the page and cannot see this constant.
 */
const PREDICTION = '/api/v1/ocr/prediction';

/** Opens the camera, takes one picture and waits for the conversion screen. */
async function takeOnePicture(page: Page): Promise<void> {
  // In the mode the camera opens in, a single press leads straight to the conversion screen; a
  // series needs the "next" button as well.
  await openCamera(page);
  await waitForPreview(page);
  await page.locator('[data-testid="camera-shutter"]').tap();
  await waitForRoute(page, 'conversion_multi_page');
}

/**
 * Expects the camera route to be open already, so that the caller can choose the arguments it was
 * opened with.
 */
async function pickFromAlbum(page: Page, paths: string[]): Promise<void> {
  await waitForPreview(page);
  // The listener is set up before the tap; waiting only afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="camera-album"]').tap();
  await (await chooser).element().setInputFiles(paths);
  await waitForRoute(page, 'conversion_multi_page');
}

/**
 * Gives the text with its sign, such as "7%". Callers that need a number use `parseInt`, which
 * stops at the "%".
 */
const percent = (page: Page) => page.locator('[data-testid="conversion-loading-percent"]').innerText();

async function shownText(page: Page, i: number): Promise<string> {
  const field = page.locator(`[data-testid="doc-text-${i}"]`).first();
  await field.waitFor();
  // The text is read as the value of a form field, which is what the user would edit, and not as
  // element text.
  return (await field.inputValue()).trim();
}

describe('picture to text', () => {
  it('camera picture → "开始识别" → progress dialog → editor with the recognised text (signed in on Android)', async (t) => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'android');
      // Signing in comes first because on Android "开始识别" leads a signed-out user to the login page
      // instead of starting a run.
      await signInWithPhone(page);
      await takeOnePicture(page);
      // One picture: no counter, no retake or delete.
      assert.equal(await page.locator('[data-testid="conversion-retake"]').count(), 0);
      assert.equal(await page.locator('[data-testid="conversion-delete"]').count(), 0);
      await page.locator('[data-testid="conversion-start"]').tap();
      await page.locator('[data-testid="conversion-loading-dialog"]').waitFor({ state: 'visible' });
      await waitForRoute(page, 'document_page', 60000);
      assert.equal(await page.locator('[data-testid="conversion-loading-dialog"]').count(), 0, 'the dialog is closed');
      const doc = await openedDocument(page);
      assert.equal(doc.index, -1);
      assert.equal(doc.type, 'text');
      assert.equal(doc.contents.length, 1);
      // Recognition may miss a few characters, so the text is scored against the fixture and not
      // compared for equality.
      const accuracy = charAccuracy(fx.pages.camera.text, doc.contents[0]);
      assert.ok(accuracy >= 0.95, `accuracy ${accuracy.toFixed(3)}: ${JSON.stringify(doc.contents[0])}`);
      t.diagnostic(`character accuracy of the camera page: ${(accuracy * 100).toFixed(1)} %`);
      // The field on the screen is checked apart from the draft: a correct draft does not prove
      // that the editor shows it.
      const shown = await shownText(page, 0);
      assert.ok(charAccuracy(fx.pages.camera.text, shown) >= 0.95, `shown: ${JSON.stringify(shown)}`);
      // `deepEqual` on the key list also fixes the order of the keys, with `index` first.
      assert.deepEqual(Object.keys(doc.results[0] as object), ['index', 'words_result']);
      // The signed-in user's token went with the request (masked in the log).
      const requestLog = await page.evaluate(() =>
        ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).filter((l) => l.startsWith('*** Request ***') && l.includes('/api/v1/ocr/prediction')).map((l) => l.slice(0, 400)),
      );
      // One picture must cause exactly one recognition request; a repeated one would fail here.
      assert.equal(requestLog.length, 1);
      assert.match(requestLog[0], /Authorization: \*{6} \n/);
      // The camera and conversion screens stay below the editor.
      assert.deepEqual((await routeNames(page)).slice(-3), ['camera_page', 'conversion_multi_page', 'document_page']);
    } finally {
      await context.close();
    }
  });

  it('three album pictures become three pages in picking order (iOS: no login gate)', async () => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await openCamera(page);
      // The picker's file input, as the browser hands it to the page's chooser.
      await waitForPreview(page);
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-testid="camera-album"]').tap();
      const picker = await chooser;
      // Without multiple selection the input could not take the three files handed over below.
      assert.equal(picker.isMultiple(), true);
      // The order is deliberately neither by name nor by number: album2, album3, album1 must come
      // out as B002, C003, A001. Pages sorted by file name would fail the comparison below.
      await picker.element().setInputFiles([fx.pages.album2.path, fx.pages.album3.path, fx.pages.album1.path]);
      await waitForRoute(page, 'conversion_multi_page');
      await page.getByText('1 / 3').waitFor();
      // Swiping the pager moves the counter.
      await touchSwipe(page, { x: 330, y: 400 }, { x: 40, y: 400 });
      await page.getByText('2 / 3').waitFor();
      await page.locator('[data-testid="conversion-start"]').tap();
      await waitForRoute(page, 'document_page', 60000);
      const doc = await openedDocument(page);
      // The length is checked before the markers. Each marker is searched for with all white space
      // removed, so "B 0 0 2" still counts as B002, and a page without one yields an empty string
      // that shows up in the comparison.
      assert.equal(doc.contents.length, 3);
      assert.equal(doc.imagePaths.length, 3);
      assert.deepEqual(
        doc.contents.map((t) => (/[ABC]00\d/.exec(t.replace(/\s/g, '')) ?? [''])[0]),
        ['B002', 'C003', 'A001'],
        JSON.stringify(doc.contents),
      );
      assert.equal(doc.title, '文档');
    } finally {
      await context.close();
    }
  });

  it('a series of 30, then the 31st press shows "单次最多识别30张图片" and takes nothing', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await openCamera(page);
      await waitForPreview(page);
      await page.locator('[data-testid="camera-mode-series"]').tap();
      const badge = page.locator('[data-testid="camera-badge"]');
      // Waiting for the badge to reach `i` before the next press makes sure that each press has
      // given its picture; presses sent in a burst might not all count.
      for (let i = 1; i <= 30; i++) {
        await page.locator('[data-testid="camera-shutter"]').tap();
        await page.waitForFunction((n) => document.querySelector('[data-testid="camera-badge"]')?.textContent === String(n), i);
      }
      assert.equal(await page.locator('[data-testid="camera-mode-series"]').count(), 0, 'tabs hidden once the series started');
      await page.locator('[data-testid="camera-shutter"]').tap();
      await waitForToast(page, '单次最多识别30张图片');
      // Pending work and frames are let through before the badge is read, so that a 31st picture
      // arriving late would still be noticed.
      await settleTasks(page);
      await nextFrames(page);
      assert.equal(await badge.textContent(), '30');
      assert.equal((await toasts(page)).filter((t) => t === '单次最多识别30张图片').length, 1);
      // The series goes to the conversion screen as the very list: deleting there shows on return.
      await page.locator('[data-testid="camera-next"]').tap();
      await waitForRoute(page, 'conversion_multi_page');
      await page.getByText('1 / 30').waitFor();
      // Five deletions take the list from 30 to 25, and the counter stays on its first page
      // throughout.
      for (let i = 0; i < 5; i++) await page.locator('[data-testid="conversion-delete"]').tap();
      await page.getByText('1 / 25').waitFor();
      await page.locator('[data-testid="conversion-back"]').tap();
      await waitForRoute(page, 'camera_page');
      // The camera page was never rebuilt by the test, so a badge of 25 shows that it follows the
      // list the conversion screen changed.
      assert.equal(await badge.textContent(), '25');
    } finally {
      await context.close();
    }
  });

  it('while a reply is slow the dialog refuses back and stays below 50 % on the first of two pictures; a failed reply gives its page the placeholder', async () => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      // The first reply is held far longer than the looks below take; the dialog's steps run on
      // the page's clock, which the test holds and moves, so a busy machine cannot hurry them.
      await control('failures', { path: PREDICTION, mode: 'delay', ms: 15000, times: 1 });
      await openCamera(page);
      await pickFromAlbum(page, [fx.pages.album1.path, fx.pages.album2.path]);
      // The clock is held only after the conversion screen has been reached, so that opening the
      // camera and picking the files run at normal speed.
      const clock = await pausedClock(context);
      // The click is made inside the page, at once, without the pointer checks that a Playwright
      // tap performs first.
      await page.locator('[data-testid="conversion-start"]').evaluate((b: HTMLButtonElement) => b.click());
      const dialog = page.locator('[data-testid="conversion-loading-dialog"]');
      // With the page's clock held, the dialog gets its time only from the test, which moves the
      // clock on until the dialog shows.
      await runClockUntil(page, () => dialog.isVisible());
      // A single digit means that the run is looked at near its start, below 10 %.
      assert.match(await percent(page), /^[0-9]%$/);
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      await settleTasks(page);
      // A little page time passes after the back key and the outside tap, so a dialog that had
      // begun to close would have the chance to do so before it is counted.
      await clock.runFor(100);
      await settleTasks(page);
      // Gathers toasts, routes and the last log lines for the failure message. The log lines are
      // cut short to keep that message readable.
      const why = async () => JSON.stringify({ toasts: await toasts(page), routes: await routeNames(page), log: await page.evaluate(() => ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).slice(-6).map((l) => l.slice(0, 300))) });
      assert.equal(await dialog.count(), 1, `back and a tap outside leave it open ${await why()}`);
      // the percentage moves on while the first reply is out
      await runClockUntil(page, async () => Number.parseInt(await percent(page), 10) > 5, { step: 50 });
      // The scale is 1/2 while the first picture is out: the text stays below 50.
      const shown = Number.parseInt(await percent(page), 10);
      // With a scale of 1/2, progress of 40 % on the first picture shows as 20 %. A value of 50 or
      // more would mean that the first picture had used up more than its share.
      assert.ok(shown > 5 && shown < 50, `percentage ${shown}`);
      assert.equal(await page.getByText('正在识别中，请稍等...').count(), 1);
      await clock.resume();
      // The delay rule was for one request and is held by the first picture. This rule is
      // therefore set while that reply is still out, so that it meets the second picture's
      // request; set after the first reply, it could come too late.
      await control('failures', { path: PREDICTION, mode: 'envelope', status: 500, times: 1 });
      await waitForRoute(page, 'document_page', 60000);
      const doc = await openedDocument(page);
      assert.match(doc.contents[0].replace(/\s/g, ''), /A001/);
      assert.equal(doc.contents[1], PLACEHOLDER);
      // A failed page keeps its place in the results but has no `words_result`, unlike the entry
      // of a recognised page. The indexes of texts and results thus still agree.
      assert.deepEqual(doc.results[1], { index: 1 });
    } finally {
      // The rule may be left over if the test stops early, and would then hit a later test. A
      // failure of the clearing itself is swallowed, so that the context is still closed and the
      // test's own error is not replaced.
      await control('failures/clear', {}).catch(() => undefined);
      await context.close();
    }
  });

  it('on Android a signed-out user meets the login gate at "开始识别" and no run starts', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'android');
      await takeOnePicture(page);
      await page.locator('[data-testid="conversion-start"]').tap();
      await waitForRoute(page, 'login');
      // Reaching the login page is not enough: the absent dialog shows that no recognition was
      // started behind it.
      assert.equal(await page.locator('[data-testid="conversion-loading-dialog"]').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('"裁剪" opens the cropper: back cancels it and keeps the picture; rotate and done replace the picture', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await takeOnePicture(page);
      // Returns the paths in the route's `photos` argument. A replaced picture is recognised by
      // its new path.
      const photos = () =>
        page.evaluate(() => [...((globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.currentPage?.settings.arguments?.photos as string[])]);
      const picture = page.locator('[data-testid="conversion-picture"]');
      await picture.waitFor();
      // The natural size is that of the picture file, independent of how large the screen draws
      // it.
      const size = () => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      const [before] = await photos();
      const [w, h] = await size();
      // The last check relies on this: only a picture wider than tall becomes taller than wide by
      // a quarter turn.
      assert.ok(w > h, 'the camera gives a landscape picture');

      await page.locator('[data-testid="conversion-crop"]').tap();
      const cropper = page.locator('[data-testid="image-cropper"]');
      await cropper.waitFor();
      await page.getByText('裁剪', { exact: true }).last().waitFor();
      await page.keyboard.press('Escape');
      await cropper.waitFor({ state: 'detached' });
      await waitForRoute(page, 'conversion_multi_page');
      // Opening and cancelling the cropper must leave the very same path, not merely an
      // equal-looking picture under a new one.
      assert.deepEqual(await photos(), [before]);

      await page.locator('[data-testid="conversion-crop"]').tap();
      await cropper.waitFor();
      // The "done" button is enabled only once the cropper is ready, so the test waits for that
      // before it rotates.
      await page.locator('[data-testid="cropper-done"]:not([disabled])').waitFor();
      await page.locator('[data-testid="cropper-rotate-right"]').tap();
      await page.locator('[data-testid="cropper-done"]').tap();
      await cropper.waitFor({ state: 'detached' });
      await page.waitForFunction((old) => {
        const nav = (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator;
        return (nav.currentPage?.settings.arguments?.photos as string[])[0] !== old;
      }, before);
      // The path changes before the new picture need have loaded. Until it has, both natural sizes
      // are 0 and the comparison is false, so this wait covers the loading too.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="conversion-picture"]');
        return !!img && img.naturalHeight > img.naturalWidth;
      });
    } finally {
      await context.close();
    }
  });

  it('"重拍" takes one picture in single-picture use and puts it in place of the one shown', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await openCamera(page);
      await waitForPreview(page);
      // A series is used so that there are two pictures, which shows that the retake replaces the
      // right one and leaves the other alone.
      await page.locator('[data-testid="camera-mode-series"]').tap();
      for (let i = 1; i <= 2; i++) {
        await page.locator('[data-testid="camera-shutter"]').tap();
        await page.waitForFunction((n) => document.querySelector('[data-testid="camera-badge"]')?.textContent === String(n), i);
      }
      await page.locator('[data-testid="camera-next"]').tap();
      await waitForRoute(page, 'conversion_multi_page');
      const photos = () =>
        page.evaluate(() => [...((globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.currentPage?.settings.arguments?.photos as string[])]);
      const before = await photos();
      await page.getByText('1 / 2').waitFor();
      await page.locator('[data-testid="conversion-picture"]').first().waitFor();
      // The swipe from right to left brings up the second picture, so the retake must act on index
      // 1.
      await touchSwipe(page, { x: 330, y: 400 }, { x: 40, y: 400 });
      await page.getByText('2 / 2').waitFor();
      await page.locator('[data-testid="conversion-retake"]').tap();
      await waitForRoute(page, 'camera_page');
      await waitForPreview(page);
      // The camera opened for the retake is the top page; the series camera stays below it.
      const top = page.locator('[data-route="camera_page"]').last();
      assert.equal(await page.locator('[data-route="camera_page"]').count(), 2);
      assert.equal(await top.locator('[data-testid="camera-mode-single"]').count(), 0, 'no mode tabs in single-picture use');
      assert.equal(await top.locator('[data-testid="camera-next"]').count(), 0);
      // The press is limited to the top page because the series camera below it has a shutter with
      // the same test id.
      await top.locator('[data-testid="camera-shutter"]').tap();
      await waitForRoute(page, 'conversion_multi_page');
      const after = await photos();
      // Pictures [a, b] must become [a, c]: the length stays 2, the first path is unchanged and
      // only the second is new.
      assert.equal(after.length, 2);
      assert.equal(after[0], before[0]);
      assert.notEqual(after[1], before[1]);
      // The retake's own camera has left the stack, so only the series camera remains directly
      // below the conversion screen.
      assert.deepEqual((await routeNames(page)).slice(-2), ['camera_page', 'conversion_multi_page']);
    } finally {
      await context.close();
    }
  });

  it('in the phone-number flow the numbers of the recognised text go to "telephone_page" with a time title', async () => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await openCamera(page, { translateTelephoneEnabledType: 'phones' });
      await pickFromAlbum(page, [fx.pages.phone.path]);
      await page.locator('[data-testid="conversion-start"]').tap();
      await waitForRoute(page, 'telephone_page', 60000);
      const doc = await page.evaluate(() => {
        const args = (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.currentPage?.settings.arguments ?? {};
        const model = (globalThis as unknown as { __veltrix: { documentDrafts: { get(id: unknown): unknown } } }).__veltrix.documentDrafts.get(args.draft) as { title?: string; mobiles?: string[] };
        return { index: args.index, keys: Object.keys(args), title: model.title, mobiles: model.mobiles };
      });
      assert.equal(doc.index, -1);
      // Only the index and the draft id are handed on; the exact key list would catch a further
      // argument, such as the flow type.
      assert.deepEqual(doc.keys, ['index', 'draft']);
      // The title has the form of "03-14 09:05:07", in contrast to the fixed title that the text
      // flow gives its document.
      assert.match(doc.title ?? '', /^\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Both the order and the written form are fixed: the landline number keeps its dash, the
      // mobile number has none.
      assert.deepEqual(doc.mobiles, ['13912345678', '0755-8123456']);
    } finally {
      await context.close();
    }
  });

  it('a two-finger pinch zooms in; without a zoom of its own the camera crops the picture the same way', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await openCamera(page);
      await waitForPreview(page);
      // The size of the stream is read before the pinch as the reference for the picture. It is
      // the video's own size, so styling the element does not alter it.
      const frame = await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video')!;
        return [v.videoWidth, v.videoHeight];
      });
      const box = (await page.locator('[data-testid="camera-preview"]').boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const cdp = await context.newCDPSession(page);
      // `d` is each finger's distance from the centre, so the fingers are 2 × `d` apart. The ids
      // stay the same throughout, which makes the events one continuing gesture of two fingers.
      const points = (d: number) => [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
      // The fingers go from 80 to 160 pixels apart in small steps, with a frame between them so
      // that the page can handle each move. The first move repeats the starting position.
      for (let d = 40; d <= 80; d += 5) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
        await nextFrames(page, 1);
      }
      // An empty list of touch points lifts both fingers at once.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      // Twice the finger distance: zoom 2, so the picture is the middle half of the frame.
      const transform = await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video')!.style.transform);
      assert.equal(transform, 'scale(2)');
      await page.locator('[data-testid="camera-shutter"]').tap();
      await waitForRoute(page, 'conversion_multi_page');
      const picture = page.locator('[data-testid="conversion-picture"]');
      await picture.waitFor();
      const size = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      // Half of each side is expected, rounded as for odd sizes: a 1280×720 frame would give
      // 640×360. This ties the saved picture to the zoom seen in the preview.
      assert.deepEqual(size, [Math.round(frame[0] / 2), Math.round(frame[1] / 2)]);
    } finally {
      await context.close();
    }
  });
});
