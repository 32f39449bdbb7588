/*
 * Exercises the list of saved documents and the PDF export in the running app. Documents are
 * seeded through the app's own hooks instead of the camera, and only after the first start's
 * sign-out, which would empty the list again. The list test runs once for each flavour and
 * compares three things as it searches, deletes and undoes: the rows on screen, the view model
 * behind them and the picture files in the cache. The PDF test exports a document of two pages,
 * copies the bytes out of the app and inspects them in Node with pdf.js.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { launchBrowser, pageClock, pausedClock, phoneContext, runClockUntil, waitForRoute, type Flavour } from '../lib/harness.ts';
import { startApp, waitForFirstStartSignOut, waitForTabs } from '../lib/app.ts';

/**
 * Describes just the app internals these tests reach through `__veltrix`. The types are gone at
 * run time, so a member renamed in the app shows up as a failure inside page.evaluate and not as a
 * type error.
 */
interface Hooks {
  UserHelper: { instance: { documentVM: { documents: Array<{ title?: string }>; addDocument(d: unknown): Promise<void> } } };
  DocumentModel: new (init: Record<string, unknown>) => unknown;
  recognitionResult(index: number, wordsResult: unknown): unknown;
  files: { writeBytes(path: string, bytes: Uint8Array): Promise<void>; readBytes(path: string): Promise<Uint8Array>; exists(path: string): Promise<boolean> };
  CacheAudioManager: { getCachePath(): Promise<string> };
}

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Three picture documents, oldest first, each with its own picture in the image cache; gives the pictures' paths. */
function seedThree(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const h = (globalThis as unknown as { __veltrix: Hooks }).__veltrix;
    const cache = await h.CacheAudioManager.getCachePath();
    const paths: string[] = [];
    for (const [i, title] of ['甲文档', '乙文档', '丙文档'].entries()) {
      const path = `${cache}seed-${i}.png`;
      // Five bytes are enough, as the test only asks whether these files exist; the last byte
      // makes each one different.
      await h.files.writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47, i]));
      paths.push(path);
      // Awaited one at a time so the order is fixed: 丙文档 is added last and is listed first. The
      // texts differ by number, so the second document holds "第2页的文字 Page 2" and is dated
      // 2024-03-02.
      await h.UserHelper.instance.documentVM.addDocument(
        new h.DocumentModel({ title, contents: [`第${i + 1}页的文字 Page ${i + 1}`], translateContents: [], imagePath: path, imagePaths: [path], results: [], mobiles: [], createTime: `2024-03-0${i + 1} 10:00:00` }),
      );
    }
    return paths;
  });
}

/**
 * Reads the view model, not the screen. The two are checked separately, because a row could
 * disappear while its document is still held, or the reverse.
 */
const listTitles = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __veltrix: Hooks }).__veltrix.UserHelper.instance.documentVM.documents.map((d) => d.title ?? ''));

/**
 * Sorts the rows by their position on screen, so the result is what a user reads from top to
 * bottom, whatever their order in the DOM.
 */
const shownTitles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="recent-list"] [data-testid^="recent-row-"]')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((row) => row.querySelector('[data-testid="recent-title"]')?.textContent ?? ''),
  );

async function waitForShown(page: Page, titles: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => {
      // The same reading as in `shownTitles`, written out again because a function running in the
      // page cannot call one defined in Node.
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="recent-list"] [data-testid^="recent-row-"]')].sort(
        (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
      );
      const got = rows.map((row) => row.querySelector('[data-testid="recent-title"]')?.textContent ?? '');
      // An empty `want` is met by having no rows or by the empty-list element being there.
      return JSON.stringify(got) === JSON.stringify(want) || (want.length === 0 && document.querySelector('[data-testid="recent-empty"]') !== null);
    },
    titles,
  ).catch(async (e) => {
    // A bare timeout would not say what was wrong, so the error names the rows actually on screen.
    throw new Error(`list shows ${JSON.stringify(await shownTitles(page))}, expected ${JSON.stringify(titles)}: ${String(e)}`);
  });
}

const exists = (page: Page, path: string) => page.evaluate((p) => (globalThis as unknown as { __veltrix: Hooks }).__veltrix.files.exists(p), path);

/** Holds a finger on `target` until selection mode shows, then lifts it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not visible, so the row has to be on screen before this
  // is called.
  const box = (await target.boundingBox())!;
  // Playwright's own tap lifts the finger at once, so the touch is sent through the DevTools
  // protocol, which is available in Chromium only.
  const client = await page.context().newCDPSession(page);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // The finger stays down until the mode is seen and not for a fixed time, so the helper does not
  // depend on the length of a long press.
  await page.locator('[data-testid="recent-select-all"]').waitFor({ state: 'visible' });
  // The protocol wants an empty list of points for a touchEnd, since no finger is left on the
  // screen.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/**
 * `hasText` matches part of a text, so a title contained in another one would select both rows;
 * the seeded titles differ in their first character.
 */
const row = (page: Page, title: string) => page.locator('[data-testid^="recent-row-"]', { has: page.locator('[data-testid="recent-title"]', { hasText: title }) });

for (const flavour of ['android', 'ios'] as Flavour[]) {
  describe(`documents (${flavour})`, () => {
    it('search filters as typed; selection mode deletes with undo; pictures go after the undo time; the editor deletes too', async () => {
      const context = await phoneContext(browser);
      // the undo time is counted on the page's clock, which the test moves when it is to pass
      await pageClock(context);
      try {
        let page = await startApp(context, flavour);
        // The first start's one-time sign-out empties the list: seed after it.
        await waitForFirstStartSignOut(page);
        const pictures = await seedThree(page);
        await page.locator('[data-testid="tab-1"]').tap();
        await waitForShown(page, ['丙文档', '乙文档', '甲文档']);

        // Search: a Chinese substring, then a Latin one in another case; clearing restores the list.
        const search = page.locator('[data-testid="recent-search"]');
        // Only the second document contains "第2"; "PAGE" below matches "Page" in all three.
        await search.fill('第2');
        await waitForShown(page, ['乙文档']);
        assert.equal(await page.locator('[data-testid="recent-match"]').first().textContent(), '第2');
        await search.fill('PAGE');
        await waitForShown(page, ['丙文档', '乙文档', '甲文档']);
        await search.fill('');
        await waitForShown(page, ['丙文档', '乙文档', '甲文档']);

        // Long press enters selection mode with the pressed entry chosen; a tap chooses another.
        await longPress(page, row(page, '丙文档'));
        await row(page, '甲文档').tap();
        await page.locator('[data-testid="recent-delete"]', { hasText: '2' }).waitFor();
        await page.locator('[data-testid="recent-delete"]').tap();
        await waitForShown(page, ['乙文档']);
        // The documents leave the view model at once, while undo is still offered; only their
        // pictures wait.
        assert.deepEqual(await listTitles(page), ['乙文档']);
        await page.locator('[data-testid="undo-bar"]', { hasText: '2' }).waitFor();

        await page.locator('[data-testid="undo-delete"]').tap();
        await waitForShown(page, ['丙文档', '乙文档', '甲文档']);
        assert.equal(await page.locator('[data-testid="undo-bar"]').count(), 0);

        // Again through the header's "选择", and this time the undo time passes.
        await page.locator('[data-testid="recent-select"]').tap();
        await row(page, '丙文档').tap();
        await row(page, '甲文档').tap();
        await page.locator('[data-testid="recent-delete"]').tap();
        await waitForShown(page, ['乙文档']);
        await page.locator('[data-testid="undo-bar"]').waitFor();
        assert.equal(await exists(page, pictures[0]), true, 'pictures stay while undo is possible');
        // Paused only now that the bar is up, so the remaining undo time passes in steps of 100 ms
        // under the test's control and without a real wait.
        const clock = await pausedClock(context);
        await runClockUntil(page, async () => (await page.locator('[data-testid="undo-bar"]').count()) === 0, { step: 100 });
        await clock.resume();
        // The files may go slightly after the bar does, so this polls. Indexes 0 and 2 are 甲文档 and
        // 丙文档, the two that were deleted.
        await page.waitForFunction(
          async (paths) => {
            const h = (globalThis as unknown as { __veltrix: Hooks }).__veltrix;
            return !(await h.files.exists(paths[0])) && !(await h.files.exists(paths[2]));
          },
          pictures,
        );

        // Starting again from stored data proves that the deletion was saved and not merely held
        // in memory.
        await page.reload();
        page = context.pages()[0];
        await waitForTabs(page);
        await page.locator('[data-testid="tab-1"]').tap();
        await waitForShown(page, ['乙文档']);
        assert.deepEqual(
          await Promise.all(pictures.map((p) => exists(page, p))),
          [false, true, false],
          'the two deleted pictures are gone, the third is kept',
        );

        // The editor's title menu deletes the open document, with the same undo.
        await row(page, '乙文档').tap();
        await waitForRoute(page, 'document_page');
        await page.locator('[data-testid="doc-title-menu"]').tap();
        await page.locator('[data-testid="doc-menu-delete"]').tap();
        // Deleting the open document also leaves the editor, and the undo bar then appears on the
        // main screen.
        await waitForRoute(page, 'main');
        await page.locator('[data-testid="undo-bar"]', { hasText: '1' }).waitFor();
        assert.deepEqual(await listTitles(page), []);
        await page.locator('[data-testid="undo-delete"]').tap();
        await waitForShown(page, ['乙文档']);
        // The undo came in time, so the restored document must still have its picture on disk.
        assert.equal(await exists(page, pictures[1]), true);
      } finally {
        await context.close();
      }
    });
  });
}

describe('PDF from the share panel', () => {
  it('one page per document page: the picture with its recognised lines as text, then a text page', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await waitForFirstStartSignOut(page);
      // Spread into plain numbers so that page.evaluate can carry the picture into the page, where
      // it becomes a Uint8Array again.
      const png = [...(await sharp({ create: { width: 800, height: 600, channels: 3, background: '#f0f0f0' } }).png().toBuffer())];
      await page.evaluate(async (bytes) => {
        const h = (globalThis as unknown as { __veltrix: Hooks }).__veltrix;
        const path = `${await h.CacheAudioManager.getCachePath()}pdf-page.png`;
        await h.files.writeBytes(path, new Uint8Array(bytes));
        // The boxes are in pixels of the 800 by 600 picture.
        const words_result = [
          { words: '识别出的第一行', location: { left: 40, top: 40, width: 400, height: 40 } },
          { words: 'Second line 123', location: { left: 40, top: 120, width: 500, height: 40 } },
        ];
        // There are two contents but only one picture and one result, so the second page has
        // nothing to draw except its text.
        await h.UserHelper.instance.documentVM.addDocument(
          new h.DocumentModel({ title: '扫描件', contents: ['识别出的第一行\nSecond line 123\n', '没有图片的第二页'], translateContents: [], imagePath: path, imagePaths: [path], results: [h.recognitionResult(0, words_result)], mobiles: [] }),
        );
      }, png);
      await page.locator('[data-testid="tab-1"]').tap();
      await row(page, '扫描件').tap();
      await waitForRoute(page, 'document_page');
      await page.locator('[data-testid="doc-export"]').tap();
      await page.locator('[role="dialog"] button', { hasText: 'PDF' }).tap();
      // The app records shared files on globalThis. Building the PDF takes time, so this polls
      // until a path ending in .pdf turns up.
      const handle = await page.waitForFunction(() => ((globalThis as { __veltrixShared?: Array<{ path: string }> }).__veltrixShared ?? []).find((f) => f.path.endsWith('.pdf'))?.path, undefined, { timeout: 30000 });
      const path = (await handle.jsonValue()) as string;
      // The file lives in the app's own storage, out of Node's reach, so its bytes are read in the
      // page and returned as plain numbers.
      const bytes = await page.evaluate(async (p) => [...(await (globalThis as unknown as { __veltrix: Hooks }).__veltrix.files.readBytes(p))], path);
      const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
      assert.equal(pdf.numPages, 2);
      const pages = [];
      for (let i = 1; i <= 2; i++) {
        const p = await pdf.getPage(i);
        // Items without `str` only mark content and blank ones are just spacing, so what remains
        // is the visible lines.
        const text = (await p.getTextContent()).items.map((it) => ('str' in it ? it.str : '')).filter((t) => t.trim() !== '');
        // Counts the drawing operations for images, which shows that the picture is painted on the
        // page and not merely stored in the file.
        const images = (await p.getOperatorList()).fnArray.filter((f) => f === OPS.paintImageXObject).length;
        pages.push({ text, images });
      }
      await pdf.destroy();
      assert.deepEqual(pages, [
        { text: ['识别出的第一行', 'Second line 123'], images: 1 },
        { text: ['没有图片的第二页'], images: 0 },
      ]);
      // The limit covers the whole file, picture included; a complete Chinese font alone usually
      // takes megabytes.
      assert.ok(bytes.length < 300_000, `the font is embedded as a subset (${bytes.length} bytes)`);
    } finally {
      await context.close();
    }
  });
});
