/*
 * Follows a photo through the whole app: camera, recognition, editor or phone-number screen,
 * copying, exporting, saving and reopening from the list. Two browsers are launched, as the
 * picture their fake camera shows is fixed at launch, and each test gets its own context from
 * `roadContext`. `openFromHome` does the walk from a home tile to the start of recognition for
 * both flavours, and `exportAs` catches the exported file for comparison with the clipboard. The
 * editor and the empty phone-number screen are also opened straight from drafts, which skips
 * camera and recognition.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { cameraY4m, charAccuracy, getFixtures } from '../../fixtures/index.mjs';
import { appOrigin, control, launchBrowser, pausedClock, routeNames, settleTasks, touchSwipe, WAIT_MS, waitForRoute, waitForSettled, waitForToast, type Flavour } from '../lib/harness.ts';
import { dialogButton, startApp } from '../lib/app.ts';
import { signInWithPhone } from '../lib/accounts.ts';

/**
 * The part of the app's navigator used here: `pop` leaves a screen without touching its controls,
 * and `pages` lists the open routes for the debug output.
 */
type Nav = { pop(): void; pages: Array<{ settings: { name?: string } }> };

/**
 * One browser per camera picture: this one shows the text page, the other the page with phone
 * numbers.
 */
let cameraBrowser: Browser;
let phoneBrowser: Browser;
/**
 * Shared by all tests of the module; the flavour is part of each file name, so the two runs do not
 * overwrite each other's exports.
 */
const downloads = mkdtempSync(join(tmpdir(), 'veltrix-road-'));

before(async () => {
  cameraBrowser = await launchBrowser({ videoFile: await cameraY4m('camera') });
  phoneBrowser = await launchBrowser({ videoFile: await cameraY4m('phone') });
});
after(async () => {
  // Either launch can fail and leave its variable undefined, hence the optional calls; the
  // temporary directory is removed afterwards.
  await cameraBrowser?.close();
  await phoneBrowser?.close();
  rmSync(downloads, { recursive: true, force: true });
});

/** A phone-sized context; the camera is left unasked so Android's permission tip shows. */
async function roadContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  // The tests read the clipboard back with `navigator.clipboard.readText`, which needs this
  // permission for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin });
  return context;
}

/**
 * Called only on failure paths, which then rethrow the original error. The output is bounded: the
 * last 15 log lines, 300 characters of each, 6000 characters in all.
 */
async function debugState(page: Page): Promise<void> {
  const state = await page.evaluate(() => ({
    toasts: (globalThis as { __veltrixToasts?: string[] }).__veltrixToasts,
    routes: (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.pages.map((p) => p.settings.name),
    log: ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).slice(-15).map((l) => l.slice(0, 300)),
    shared: (globalThis as { __veltrixShared?: unknown }).__veltrixShared,
    canShare: typeof navigator.canShare,
  }));
  console.error(JSON.stringify(state, null, 1).slice(0, 6000));
}

/**
 * Passes at once when no indicator is on screen, also when one is yet to appear. Call it after
 * waiting for the result itself, not straight after starting the work.
 */
async function noLoading(page: Page, timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-loading]') === null, undefined, { timeout });
}

/** Waits until the editor's pages have stopped sliding. */
async function pagesAtRest(page: Page): Promise<void> {
  // Swiper keeps its instance on the element it manages. A missing element or instance counts as
  // not yet at rest, so the wait goes on instead of passing early.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="document-page"] .swiper') as (Element & { swiper?: { animating: boolean } }) | null;
    return el?.swiper !== undefined && !el.swiper.animating;
  });
}

async function fieldValue(page: Page, testId: string): Promise<string> {
  // The text stands in form fields, whose current content is their value; `textContent` would not
  // follow what was typed.
  return page.locator(`[data-testid="${testId}"]`).inputValue();
}

/** Taps a home entry and passes Android's gates: the permission tip, then the login gate and a phone sign-in. */
async function openFromHome(page: Page, flavour: Flavour, testId: string): Promise<void> {
  // On Android this first tap only leads through the permission tip to the login; the tile is
  // tapped once more after signing in. On iOS it opens the camera directly.
  await page.locator(`[data-testid="${testId}"]`).tap();
  if (flavour === 'android') {
    await dialogButton(page, '同意').waitFor({ state: 'visible' });
    await dialogButton(page, '同意').tap();
    await waitForRoute(page, 'login');
    // Leaves the login screen again, since the sign-in helper is started from the main screen.
    await page.evaluate(() => (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.pop());
    await waitForRoute(page, 'main');
    // Prints the app's state for diagnosis and rethrows, so the test still fails with the real
    // cause.
    await signInWithPhone(page).catch(async (e) => {
      await debugState(page);
      throw e;
    });
    await page.locator(`[data-testid="${testId}"]`).tap();
    // the group was granted on the first ask; a second tip only shows if the browser forgot it
    const tip = dialogButton(page, '同意');
    // Whichever appears first ends the wait. If it was the tip, it is accepted, and the wait for
    // the camera below then covers both cases.
    await Promise.race([waitForRoute(page, 'camera_page'), tip.waitFor({ state: 'visible' })]);
    if (await tip.isVisible()) await tip.tap();
  }
  await waitForRoute(page, 'camera_page');
  // `videoWidth` stays 0 until the stream has delivered its first data, so the shutter is not
  // tapped while there is no picture yet.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!v && v.videoWidth > 0;
  });
  await page.locator('[data-testid="camera-shutter"]').tap();
  await waitForRoute(page, 'conversion_multi_page');
  // Returns as soon as recognition has been started; the callers wait for the screen that shows
  // the result, with a longer limit.
  await page.locator('[data-testid="conversion-start"]').tap();
}

/** Opens the share panel through "导出" and takes the file the browser is handed. */
async function exportAs(page: Page, exportId: string, choice: 'TXT分享' | 'Word分享', name: string): Promise<string> {
  await page.locator(`[data-testid="${exportId}"]`).tap();
  await page.getByRole('dialog', { name: '分享方式' }).waitFor({ state: 'visible' });
  // The wait for the download begins before the tap that causes it, or a quick download would be
  // missed. It is awaited only further down.
  const download = page.waitForEvent('download');
  await page.getByRole('dialog', { name: '分享方式' }).getByRole('button', { name: choice }).tap();
  const file = join(downloads, name);
  await (
    await download.catch(async (e) => {
      await debugState(page);
      throw e;
    })
  ).saveAs(file);
  // A successful export closes the panel by itself. The editor test below shows the opposite:
  // after a failed one it stays open.
  await page.getByRole('dialog', { name: '分享方式' }).waitFor({ state: 'detached' });
  return file;
}

function docxText(file: string): string {
  // A docx file is a zip archive; `-p` writes the one entry to standard output, so nothing is
  // unpacked to disk.
  const xml = execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8' });
  // Collects the text of the w:t elements. Attributes are allowed only after a space, which keeps
  // out longer names such as w:tbl. The pieces are joined with nothing between them, so paragraph
  // ends are lost and callers can look only for single lines.
  return [...xml.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('');
}

for (const flavour of ['android', 'ios'] as const) {
  describe(`the road of one photo (${flavour})`, () => {
    it('photo tile → camera → recognition → editor → translation → copy, TXT, Word → save → list → reopen', async () => {
      const fx = await getFixtures();
      const context = await roadContext(cameraBrowser);
      try {
        const page = await startApp(context, flavour);
        await openFromHome(page, flavour, 'home-photo');
        // Recognition gets a limit of 60 seconds instead of the harness's own.
        await waitForRoute(page, 'document_page', 60000);
        const editor = page.locator('[data-testid="document-page"]');
        assert.equal(await editor.getAttribute('data-mode'), 'content');
        const text = await fieldValue(page, 'doc-text-0');
        // Recognition need not be perfect: nine tenths of the characters are enough. From here on
        // the test compares with the recognised `text`, not with the fixture, so a misread
        // character does not fail the later steps.
        assert.ok(charAccuracy(fx.pages.camera.text, text) >= 0.9, `recognised: ${JSON.stringify(text)}`);
        assert.equal(await page.locator('[data-testid="page-navigator"]').count(), 0, 'one page: no navigator');

        await page.locator('[data-testid="doc-translate"]').tap();
        await page.waitForFunction(() => document.querySelector('[data-testid="document-page"]')?.getAttribute('data-mode') === 'translation');
        const translation = await fieldValue(page, 'doc-translation-0');
        const lines = text.split('\n').filter((l) => l.trim() !== '');
        // The translation ends with a newline, so splitting gives one piece too many: three lines
        // split into four pieces, and 4 - 1 = 3. Blank source lines are left out of the count.
        assert.equal(translation.split('\n').length - 1, lines.length, `one translated line per line: ${JSON.stringify(translation)}`);
        assert.ok(translation.endsWith('\n'));
        // Chinese detected: the target became English, the source stays on "自动检测".
        assert.equal(await page.locator('[data-testid="doc-target"]').inputValue(), '0');
        assert.equal(await page.locator('[data-testid="doc-source"] option:checked').textContent(), '自动检测');
        await noLoading(page);

        await page.locator('[data-testid="doc-copy-all"]').tap();
        await waitForToast(page, '已复制到剪切板');
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        // Each part gets a newline of its own. As the translation already ends with one, a text
        // "A" translated to "B" is copied as A, B and an empty line.
        assert.equal(copied, `${text}\n${translation}\n`);

        const txt = await exportAs(page, 'doc-export', 'TXT分享', `${flavour}.txt`);
        // The TXT file has to equal the clipboard text byte for byte, trailing newlines included.
        assert.equal(readFileSync(txt, 'utf8'), copied);
        const word = await exportAs(page, 'doc-export', 'Word分享', `${flavour}.docx`);
        assert.equal(readFileSync(word).subarray(0, 2).toString('latin1'), 'PK', 'a zip container');
        const inWord = docxText(word);
        // Checked line by line and without outer spaces, because `docxText` keeps no line breaks.
        for (const line of lines) assert.ok(inWord.includes(line.trim()), `Word file holds ${JSON.stringify(line)}`);

        await page.locator('[data-testid="doc-save"]').tap();
        await waitForToast(page, '保存成功');
        await waitForRoute(page, 'main');
        // Saving clears the whole way here: camera, conversion and editor must all be gone, not
        // just covered by the main screen.
        assert.deepEqual(await routeNames(page), ['main']);

        await page.locator('[data-testid="tab-1"]').tap();
        const first = page.locator('[data-testid="recent-row-0"]');
        await first.waitFor({ state: 'visible' });
        await page.waitForFunction(() => document.querySelector('[data-testid="recent-row-0"] [data-testid="recent-thumb"]')?.getAttribute('data-logo') === 'false');
        assert.equal((await first.locator('[data-testid="recent-title"]').textContent())?.startsWith('文档'), true);
        await first.tap();
        await waitForRoute(page, 'document_page');
        // The editor that was saved from may still be in the document while it slides out, so
        // exactly one is required before its mode is read. The document reopens in the translation
        // mode it was saved in.
        await page.waitForFunction(() => {
          const pages = document.querySelectorAll('[data-testid="document-page"]');
          return pages.length === 1 && pages[0].getAttribute('data-mode') === 'translation';
        });
        assert.equal(await fieldValue(page, 'doc-translation-0'), translation);
      } finally {
        await context.close();
      }
    });

    it('"手机号识别" → recognition → both numbers listed → save → the list opens the phone-number screen', async () => {
      // Uses the browser whose camera shows the page with phone numbers.
      const context = await roadContext(phoneBrowser);
      try {
        const page = await startApp(context, flavour);
        await openFromHome(page, flavour, 'home-feature-1');
        await waitForRoute(page, 'telephone_page', 60000);
        assert.deepEqual([await fieldValue(page, 'tel-number-0'), await fieldValue(page, 'tel-number-1')], ['13912345678', '0755-8123456']);

        // A pasted fixed-line number keeps its digits only; a 12th digit typed in the middle is refused whole.
        await page.locator('[data-testid="tel-edit-1"]').tap();
        const field = page.locator('[data-testid="phone-field"]');
        // The two hyphens go and 4 + 4 + 3 = 11 digits stay, which is exactly the limit, so one
        // more digit is already too many.
        await field.fill('0571-8888-888');
        assert.equal(await field.inputValue(), '05718888888');
        await field.press('Home');
        // Typed at the front, so simply cutting the value to 11 digits would give 90571888888 and
        // lose the last digit. The assertion expects the old number untouched.
        await field.pressSequentially('9');
        assert.equal(await field.inputValue(), '05718888888');
        await waitForToast(page, '最多输入11位数字');
        await dialogButton(page, '保存').tap();
        await field.waitFor({ state: 'detached' });
        const numbers = ['13912345678', '05718888888'];
        assert.equal(await fieldValue(page, 'tel-number-1'), numbers[1]);

        await page.locator('[data-testid="tel-copy-all"]').tap();
        await waitForToast(page, '复制成功');
        // Each number ends with a newline, the last one included; the TXT export below has to give
        // the same text.
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '13912345678\n05718888888\n');
        const txt = await exportAs(page, 'tel-export', 'TXT分享', `${flavour}-phone.txt`);
        assert.equal(readFileSync(txt, 'utf8'), '13912345678\n05718888888\n');

        await page.locator('[data-testid="tel-save"]').tap();
        await waitForToast(page, '保存成功');
        await waitForRoute(page, 'main');
        await page.locator('[data-testid="tab-1"]').tap();
        await page.locator('[data-testid="recent-row-0"]').tap();
        await waitForRoute(page, 'telephone_page');
        // the screen saved from is still sliding out: wait for the one just opened
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="telephone-page"]').length === 1);
        assert.deepEqual([await fieldValue(page, 'tel-number-0'), await fieldValue(page, 'tel-number-1')], numbers);
        // Leaving a saved document without saving: the dialog and this screen close.
        await page.locator('[data-testid="telephone-page"] [data-testid="nav-back"]').tap();
        await dialogButton(page, '直接退出').tap();
        await waitForRoute(page, 'main');
        assert.equal(await page.locator('[role="dialog"]').count(), 0);

        // Two taps on the call icon within a second open the dialler once (the web host shows it).
        await page.locator('[data-testid="recent-row-0"]').tap();
        await waitForRoute(page, 'telephone_page');
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="telephone-page"]').length === 1);
        // With the clock paused, the gap between the two clicks is 300 milliseconds of app time,
        // however slow the machine is.
        const clock = await pausedClock(context);
        const call = page.locator('[data-testid="tel-call-0"]');
        // The element's own `click` goes through at once, without the checks Playwright makes
        // before a tap, which need animation frames to pass.
        await call.evaluate((b: HTMLButtonElement) => b.click());
        await clock.runFor(300);
        await call.evaluate((b: HTMLButtonElement) => b.click());
        // Gives a second sheet the chance to appear before the count, which does not wait.
        await settleTasks(page);
        assert.equal(await page.locator('[data-web-host-sheet="拨打电话"]').count(), 1);
        assert.equal(await page.locator('[data-web-host-sheet="拨打电话"]').getByText('13912345678').count(), 1);
      } finally {
        await context.close();
      }
    });
  });
}

describe('the document editor (ios)', () => {
  it('two pages: navigator, translations after a second, copy A B X Y, edit mode restore, rename limits, failed Word export, save', async () => {
    const context = await roadContext(cameraBrowser);
    try {
      const page = await startApp(context, 'ios');
      await waitForSettled(page);
      await noLoading(page);
      // Opens the editor on a draft put together here, so the two texts are known exactly. `put`
      // returns a number, and the route receives that number instead of the document; the index -1
      // goes with a document that is not in the list yet.
      await page.evaluate(() => {
        const v = (globalThis as unknown as { __veltrix: { navigator: { pushNamed(n: string, a: unknown): Promise<unknown> }; DocumentModel: new (i: object) => unknown; documentDrafts: { put(d: unknown): number } } }).__veltrix;
        void v.navigator.pushNamed('document_page', {
          draft: v.documentDrafts.put(new v.DocumentModel({ title: '文档', contents: ['你好', '谢谢'], imagePaths: [], results: [] })),
          index: -1,
          translateTelephoneEnabledType: 'translate',
        });
      });
      await waitForRoute(page, 'document_page');
      assert.equal(await page.locator('[data-testid="page-number"]').textContent(), '1/2');
      assert.match((await page.locator('[data-testid="page-left"] img').getAttribute('src')) ?? '', /document_left_disable\.png$/);
      assert.match((await page.locator('[data-testid="page-right"] img').getAttribute('src')) ?? '', /document_right_active\.png$/);
      // The opening translation, a second later, with the target chosen by detection.
      assert.equal(await fieldValue(page, 'doc-translation-0'), '');
      // The empty field above is read without any wait in between, before the delayed translation
      // can arrive. From here the value is polled.
      await page.waitForFunction(() => (document.querySelector('[data-testid="doc-translation-0"]') as HTMLTextAreaElement | null)?.value === 'Hello\n');
      assert.equal(await page.locator('[data-testid="doc-target"]').inputValue(), '0');
      await noLoading(page);

      await page.locator('[data-testid="page-right"]').tap();
      await page.waitForFunction(() => document.querySelector('[data-testid="page-number"]')?.textContent === '2/2');
      assert.match((await page.locator('[data-testid="page-right"] img').getAttribute('src')) ?? '', /document_right_disable\.png$/);
      await page.waitForFunction(() => (document.querySelector('[data-testid="doc-translation-1"]') as HTMLTextAreaElement | null)?.value === 'Thank you\n');
      await noLoading(page);
      // A swipe pages too (back to page 1, then the arrow again to page 2).
      await touchSwipe(page, { x: 60, y: 300 }, { x: 340, y: 300 });
      await page.waitForFunction(() => document.querySelector('[data-testid="page-number"]')?.textContent === '1/2');
      // The page number can change while the pages still slide, so the next arrow tap waits until
      // they have come to rest.
      await pagesAtRest(page);
      await page.locator('[data-testid="page-right"]').tap();
      await page.waitForFunction(() => document.querySelector('[data-testid="page-number"]')?.textContent === '2/2');
      await pagesAtRest(page);

      await page.locator('[data-testid="doc-copy-all"]').tap();
      await waitForToast(page, '已复制到剪切板');
      // First both originals, then both translations, each followed by a newline. The translations
      // bring a newline of their own, hence the empty line after each of them.
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '你好\n谢谢\nHello\n\nThank you\n\n');

      // Edit mode: the back arrow restores the text exactly.
      await page.locator('[data-testid="doc-edit-1"]').tap();
      await page.locator('[data-testid="edit-field"]').fill('改过的文字');
      // In edit mode this arrow leaves the edit, not the document: the editor is still there and
      // the next line reads its text.
      await page.locator('[data-testid="document-page"] [data-testid="nav-back"]').tap();
      assert.equal(await fieldValue(page, 'doc-text-1'), '谢谢');
      // ... and its "保存" keeps the edit and translates the page again a second later.
      await page.locator('[data-testid="doc-edit-1"]').tap();
      await page.locator('[data-testid="edit-field"]').fill('再见');
      // The same button has two jobs: during an edit it keeps the text and stays in the editor,
      // while at the end of this test it stores the document and returns to the main screen.
      await page.locator('[data-testid="doc-save"]').tap();
      await page.waitForFunction(() => (document.querySelector('[data-testid="doc-translation-1"]') as HTMLTextAreaElement | null)?.value === 'Goodbye\n');
      assert.equal(await fieldValue(page, 'doc-text-1'), '再见');
      await noLoading(page);

      // Rename: 8 characters at most, not empty, no sensitive words.
      await page.locator('[data-testid="doc-title"]').tap();
      const title = page.locator('[data-testid="title-field"]');
      // Exactly eight characters, so the notice appears on reaching the limit, not only on passing
      // it.
      await title.fill('12345678');
      await waitForToast(page, '最多输入8个字符');
      // a 9th character typed in the middle is refused: the eight stay as they were
      await title.press('Home');
      await title.pressSequentially('x');
      assert.equal(await title.inputValue(), '12345678');
      await title.fill('');
      await dialogButton(page, '保存').tap();
      await waitForToast(page, '请输入您的文档名称');
      await title.fill('赌博');
      await dialogButton(page, '保存').tap();
      await waitForToast(page, '标题中存在敏感词');
      assert.equal(await title.count(), 1, 'the dialog stays');
      await title.fill('会议记录');
      await dialogButton(page, '保存').tap();
      await title.waitFor({ state: 'detached' });
      assert.equal(await page.locator('[data-testid="doc-title"]').textContent(), '会议记录');

      // A Word export the service refuses leaves the panel open, indicator hidden.
      await control('failures', { path: '/api/v1/ocr/export', mode: 'http500' });
      // The planned failure has no limit on its number of uses, so it is cleared in `finally`;
      // otherwise a failed assertion would leave Word exports broken for later tests.
      try {
        await page.locator('[data-testid="doc-export"]').tap();
        const panel = page.getByRole('dialog', { name: '分享方式' });
        // Set up before the tap so that the answer cannot slip by; requests of another method to
        // the same path are ignored.
        const refused = page.waitForResponse((r) => r.url().includes('/api/v1/ocr/export') && r.request().method() === 'POST');
        await panel.getByRole('button', { name: 'Word分享' }).tap();
        assert.equal((await refused).status(), 500);
        await noLoading(page);
        // Lets pending work finish first, so that a panel closing late would be noticed by the
        // count that follows.
        await settleTasks(page);
        assert.equal(await panel.count(), 1);
        assert.equal(await page.locator('[data-loading]').count(), 0);
        await panel.getByRole('button', { name: '取消' }).tap();
        await panel.waitFor({ state: 'detached' });
      } finally {
        await control('failures/clear', {});
      }

      await page.locator('[data-testid="doc-save"]').tap();
      await waitForToast(page, '保存成功');
      await waitForRoute(page, 'main');
      const saved = await page.evaluate(() => {
        const d = (globalThis as unknown as { __veltrix: { UserHelper: { instance: { documentVM: { documents: Array<{ title?: string; contents?: string[]; translateContents?: string[] }> } } } } }).__veltrix.UserHelper.instance.documentVM.documents[0];
        return { title: d.title, contents: d.contents, translateContents: d.translateContents };
      });
      // Brings the earlier steps together: the new title, the edited second page with its fresh
      // translation, and the first page unchanged. The newlines at the end of the translations are
      // stored too.
      assert.deepEqual(saved, { title: '会议记录', contents: ['你好', '再见'], translateContents: ['Hello\n', 'Goodbye\n'] });
    } finally {
      await context.close();
    }
  });
});

describe('home features', () => {
  it('iOS: "手写识别" opens the camera at once with type 2; "录音转文字" tapped twice opens the recorder once; no numbers cannot be saved', async () => {
    const context = await roadContext(cameraBrowser);
    try {
      // Granted beforehand, since this test is about the screens that open and not about being
      // asked.
      await context.grantPermissions(['camera', 'microphone'], { origin: appOrigin });
      const page = await startApp(context, 'ios');
      await page.locator('[data-testid="home-feature-2"]').tap();
      await waitForRoute(page, 'camera_page');
      const args = await page.evaluate(() => {
        const nav = (globalThis as unknown as { __veltrix: { navigator: { currentPage?: { settings: { arguments?: Record<string, unknown> } } } } }).__veltrix.navigator;
        // Read from the navigator, because the chosen type is handed over as a route argument; the
        // exact comparison also rules out extra arguments.
        return nav.currentPage?.settings.arguments;
      });
      assert.deepEqual(args, { singlePhoto: false, translateTelephoneEnabledType: 'handwriting' });
      await page.evaluate(() => (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.pop());
      await waitForRoute(page, 'main');

      await page.evaluate(() => {
        // Both clicks happen in the same task, so the second arrives before the browser can draw
        // anything. Only a guard that takes effect with the first click keeps a second recorder
        // from opening.
        const tile = document.querySelector<HTMLButtonElement>('[data-testid="home-feature-3"]')!;
        tile.click();
        tile.click();
      });
      await waitForRoute(page, 'recorder_page');
      // A second recorder would need time to slide in, so the routes are read only after the
      // screens have settled.
      await waitForSettled(page);
      assert.deepEqual(await routeNames(page), ['main', 'recorder_page']);
      await page.evaluate(() => (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.pop());
      await waitForRoute(page, 'main');

      await page.evaluate(() => {
        const v = (globalThis as unknown as { __veltrix: { navigator: { pushNamed(n: string, a: unknown): Promise<unknown> }; DocumentModel: new (i: object) => unknown; documentDrafts: { put(d: unknown): number } } }).__veltrix;
        // The draft has text but an empty list of numbers, which is the case in which saving must
        // be refused.
        void v.navigator.pushNamed('telephone_page', { draft: v.documentDrafts.put(new v.DocumentModel({ title: '03-05 14:07:09', contents: ['无号码'], mobiles: [] })), index: -1 });
      });
      await waitForRoute(page, 'telephone_page');
      await page.locator('[data-testid="no-numbers"]', { hasText: '暂未识别到手机号码~' }).waitFor();
      await page.locator('[data-testid="tel-save"]').tap();
      await waitForToast(page, '未识别出电话号码，不能保存');
      // leaving a new document with "直接退出" returns to the main screen
      await page.locator('[data-testid="telephone-page"] [data-testid="nav-back"]').tap();
      await dialogButton(page, '直接退出').tap();
      await waitForRoute(page, 'main');
    } finally {
      await context.close();
    }
  });

  it('Android: refusing the permission tip for "手机号识别" leaves the user on the home screen', async () => {
    const context = await roadContext(cameraBrowser);
    try {
      const page = await startApp(context, 'android');
      await page.locator('[data-testid="home-feature-1"]').tap();
      await dialogButton(page, '拒绝').waitFor({ state: 'visible' });
      await dialogButton(page, '拒绝').tap();
      await dialogButton(page, '拒绝').waitFor({ state: 'detached' });
      // A camera or login screen could still open shortly after the dialog is gone. Both waits
      // leave time for that, so finding only the main route means that the refusal really led
      // nowhere.
      await settleTasks(page);
      await waitForSettled(page);
      assert.deepEqual(await routeNames(page), ['main']);
    } finally {
      await context.close();
    }
  });
});
