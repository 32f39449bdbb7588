/*
 * Exports documents from the editor as PDF, Word and text, and examines the files the browser
 * receives with tools outside the app. `exportAs` works the share panel and saves each download to
 * a temporary folder, which is removed at the end. The first test checks file names, contents and
 * a second document of the same title; the other corrects a recognised page and checks that the
 * PDF's text follows the correction. The machine needs pdftoppm, pdftotext and unzip on its path.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { charAccuracy } from '../../fixtures/index.mjs';
import { launchBrowser, phoneContext, serviceUrl, waitForRoute } from '../lib/harness.ts';
import { startApp, waitForFirstStartSignOut } from '../lib/app.ts';

/**
 * Only the members these tests call; the real objects are found on `__veltrix` in the page.
 */
interface Hooks {
  UserHelper: { instance: { documentVM: { addDocument(d: unknown): Promise<void> } } };
  DocumentModel: new (init: Record<string, unknown>) => unknown;
  files: { readBytes(path: string): Promise<Uint8Array>; writeBytes(path: string, bytes: Uint8Array): Promise<void> };
  CacheAudioManager: { getCachePath(): Promise<string> };
  recognitionResult(index: number, wordsResult: unknown): unknown;
}

let browser: Browser;
/**
 * Created as the module loads, so it exists before any test; it holds the downloads and the
 * rendered pages.
 */
const work = mkdtempSync(join(tmpdir(), 'veltrix-export-'));

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

const TITLE = '会议纪要';
// A voice document's pages: text pages in the PDF, whose glyphs must all draw.
const PAGE_ONE =
  '今天下午三点在会议室召开项目进度会议，请各部门负责人准时参加。\n' +
  '会议内容包括第一季度预算执行情况、新产品发布计划以及客户反馈汇总。\n' +
  '请提前准备好相关材料，并于明天上午十点前发送至邮箱。\n' +
  'The meeting starts at 3 pm in Room 402, please bring your laptop.\n' +
  '联系电话 010-8888 6666，手机 139 1234 5678。\n';
const PAGE_TWO = '第二页：会议记录由行政部整理，周五前发给全体同事。\n';

/** Opens the share panel through "导出", taps `choice` and gives the file the browser was handed. */
async function exportAs(page: Page, choice: 'TXT分享' | 'Word分享' | 'PDF分享'): Promise<{ name: string; file: string; path: string }> {
  await page.locator('[data-testid="doc-export"]').tap();
  const panel = page.getByRole('dialog', { name: '分享方式' });
  await panel.waitFor({ state: 'visible' });
  // The wait is set up before the tap, since a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download', { timeout: 30000 });
  await panel.getByRole('button', { name: choice }).tap();
  const handed = await download;
  // The time in front keeps exports with the same suggested name from overwriting each other in
  // the work folder.
  const file = join(work, `${Date.now()}-${handed.suggestedFilename()}`);
  await handed.saveAs(file);
  // The panel has to be gone before returning, or the next export could meet the old one while it
  // closes.
  await panel.waitFor({ state: 'detached' });
  // The last entry is the export just made. This is the path inside the app, whereas `file` is the
  // copy saved by the test.
  const shared = await page.evaluate(() => (globalThis as { __veltrixShared?: Array<{ path: string }> }).__veltrixShared!.at(-1)!.path);
  return { name: handed.suggestedFilename(), file, path: shared };
}

/** What the reference service's recogniser reads on page `n` of a PDF rendered by poppler at 110 dpi. */
async function readPage(pdf: string, n: number): Promise<string> {
  const png = join(work, `page-${n}-${Date.now()}`);
  // `-f` and `-l` with the same number render that one page, and `-singlefile` leaves out the page
  // number, so the result is exactly the given name plus .png.
  execFileSync('pdftoppm', ['-r', '110', '-f', String(n), '-l', String(n), '-png', '-singlefile', pdf, png]);
  // Reading the rendered picture proves that the glyphs are drawn; a text extractor could still
  // find characters that the font shows as blanks or boxes.
  const res = await fetch(`${serviceUrl}/api/v1/ocr/prediction`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ image: readFileSync(`${png}.png`).toString('base64'), detect_direction: 'true', language_type: 'auto_detect', interface_type: '0', ProductId: 152, Platform: 'ios', DeviceId: 'export-test' }),
  });
  const body = (await res.json()) as { data?: { words_result?: Array<{ words: string }> } };
  // A reply without data gives an empty string, which then fails the caller's accuracy check.
  return (body.data?.words_result ?? []).map((w) => w.words).join('\n');
}

/**
 * `-p` writes the one named part to standard output, so nothing is unpacked to disk.
 */
const unzip = (file: string, part: string) => execFileSync('unzip', ['-p', file, part], { encoding: 'utf8' });

describe('exports through the share panel', () => {
  it('files are named by the title, the PDF shows its text, Word has its pages and title', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      // The first start's one-time sign-out empties the list: seed after it.
      await waitForFirstStartSignOut(page);
      await page.evaluate(
        async ({ title, pages }) => {
          const h = (globalThis as unknown as { __veltrix: Hooks }).__veltrix;
          // Each entry is the contents of one document: first the one with two pages, then a
          // single page under the same title for the name check at the end.
          for (const contents of [pages, ['另一份同名的文档\n']]) {
            await h.UserHelper.instance.documentVM.addDocument(new h.DocumentModel({ title, contents, translateContents: [], imagePaths: [], results: [], mobiles: [], createTime: '2024-03-05 10:00:00' }));
          }
        },
        { title: TITLE, pages: [PAGE_ONE, PAGE_TWO] },
      );
      await page.locator('[data-testid="tab-1"]').tap();
      // the most recent first: the two-page document is the second row
      await page.locator('[data-testid="recent-row-1"]').tap();
      await waitForRoute(page, 'document_page');

      const pdf = await exportAs(page, 'PDF分享');
      assert.equal(pdf.name, `${TITLE}.pdf`);
      // The first document to be exported under this title gets the plain name inside the app as
      // well.
      assert.match(pdf.path, /\/DocumentCache\/会议纪要\.pdf$/);
      const read = await readPage(pdf.file, 1);
      const accuracy = charAccuracy(PAGE_ONE, read);
      assert.ok(accuracy >= 0.95, `a text page read back at ${(accuracy * 100).toFixed(1)} %: ${JSON.stringify(read)}`);
      assert.ok(readFileSync(pdf.file).length < 100_000, 'the font goes in as a small subset');

      const word = await exportAs(page, 'Word分享');
      assert.equal(word.name, `${TITLE}.docx`);
      const xml = unzip(word.file, 'word/document.xml');
      // The space or bracket after `w:p` keeps tags such as `w:pPr` from being taken for
      // paragraphs, and the second form catches empty, self-closed ones.
      const paragraphs = [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>|<w:p\/>/g)].map((m) => m[0]);
      // Collects the indexes of paragraphs that start a new page. The five lines of the first page
      // are 0 to 4, so the only break belongs to index 5.
      const breaks = paragraphs.flatMap((p, i) => (p.includes('<w:pageBreakBefore/>') ? [i] : []));
      // five lines on the first page (the blank line the export adds after it gives way to the break)
      assert.deepEqual(breaks, [5]);
      assert.match(paragraphs[5]!, /第二页：会议记录/);
      assert.match(unzip(word.file, 'docProps/core.xml'), /<dc:title>会议纪要<\/dc:title>/);

      const txt = await exportAs(page, 'TXT分享');
      assert.equal(txt.name, `${TITLE}.txt`);
      // The text export adds a newline after each page. The first page already ends with one,
      // which leaves a blank line between the two.
      assert.equal(readFileSync(txt.file, 'utf8'), PAGE_ONE + '\n' + PAGE_TWO + '\n');

      // Another document of the same title: its files do not take the first one's names.
      await page.locator('[data-testid="nav-back"]').tap();
      await waitForRoute(page, 'main');
      await page.locator('[data-testid="recent-row-0"]').tap();
      await waitForRoute(page, 'document_page');
      // PDF and TXT were both exported under the plain title before, so each of them gets the
      // number here.
      assert.equal((await exportAs(page, 'PDF分享')).name, `${TITLE} (2).pdf`);
      assert.equal((await exportAs(page, 'TXT分享')).name, `${TITLE} (2).txt`);
    } finally {
      await context.close();
    }
  });

  it('the PDF of a corrected picture page: search and copy find the text as it is now', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await waitForFirstStartSignOut(page);
      // 1190 px is twice the 595 pt width of the PDF page, so positions in the picture are simply
      // halved on paper.
      const png = [...(await sharp({ create: { width: 1190, height: 842, channels: 3, background: '#f4f4f0' } }).png().toBuffer())];
      await page.evaluate(async (bytes) => {
        const h = (globalThis as unknown as { __veltrix: Hooks }).__veltrix;
        const path = `${await h.CacheAudioManager.getCachePath()}scan.png`;
        await h.files.writeBytes(path, new Uint8Array(bytes));
        // The boxes are 100 px apart, which becomes 50 pt in the PDF. The second line carries the
        // misread word that is corrected later.
        const words_result = [
          { words: '合同编号二零二四', location: { left: 100, top: 100, width: 600, height: 50 } },
          { words: '甲方：北京某某公词', location: { left: 100, top: 200, width: 600, height: 50 } },
          { words: '乙方：上海某某集团', location: { left: 100, top: 300, width: 600, height: 50 } },
        ];
        // At first the text has one line for each box, in the same order; the edit below breaks
        // that match on purpose with an extra line.
        const text = words_result.map((w) => `${w.words}\n`).join('');
        await h.UserHelper.instance.documentVM.addDocument(
          new h.DocumentModel({ title: '合同扫描', contents: [text], translateContents: [], imagePath: path, imagePaths: [path], results: [h.recognitionResult(0, words_result)], mobiles: [] }),
        );
      }, png);
      await page.locator('[data-testid="tab-1"]').tap();
      await page.locator('[data-testid="recent-row-0"]').tap();
      await waitForRoute(page, 'document_page');
      // The user corrects a misread word and adds a line the recogniser missed.
      await page.locator('[data-testid="doc-text-0"]').fill('合同编号二零二四\n甲方：北京某某公司\n签订日期：三月五日\n乙方：上海某某集团\n');

      const pdf = await exportAs(page, 'PDF分享');
      const doc = await getDocument({ data: new Uint8Array(readFileSync(pdf.file)), isEvalSupported: false }).promise;
      // Entries 4 and 5 of the transform are the item's x and y in points. PDF measures y from the
      // bottom of the page, so a lower line has a smaller y.
      const items = (await (await doc.getPage(1)).getTextContent()).items.flatMap((it) => ('str' in it && it.str.trim() !== '' ? [{ str: it.str, x: Math.round(it.transform[4]!), y: Math.round(it.transform[5]!) }] : []));
      await doc.destroy();
      // in the order of the text; the misread word is gone
      assert.deepEqual(
        items.map((i) => i.str),
        ['合同编号二零二四', '甲方：北京某某公司', '签订日期：三月五日', '乙方：上海某某集团'],
      );
      // 1190 px fitted to 595 pt: an unchanged line is still at its box, the corrected one at the box it replaces
      assert.deepEqual(items[0]!.x, 50);
      // Tops of 100 and 200 px lie 50 pt apart, so the second y minus the first is about -50 and
      // adding 50 gives nearly 0; 2 pt are allowed for rounding and fitting.
      assert.ok(Math.abs(items[1]!.y - items[0]!.y + 50) <= 2, `the corrected line sits where the misread one was: ${JSON.stringify(items)}`);
      // The added line has no box of its own, so only its place is checked: below the corrected
      // line and above the last one.
      assert.ok(items[2]!.y < items[1]!.y && items[2]!.y > items[3]!.y, `the added line sits between its neighbours: ${JSON.stringify(items)}`);
      // poppler's copy of the page (what search and copy find in a reader)
      const copied = execFileSync('pdftotext', [pdf.file, '-'], { encoding: 'utf8' });
      // The hyphen sends the extracted text to standard output. It must hold the corrected and the
      // added line, and the misread word must not survive there, even invisibly.
      assert.match(copied, /北京某某公司/);
      assert.match(copied, /签订日期：三月五日/);
      assert.doesNotMatch(copied, /公词/);
    } finally {
      await context.close();
    }
  });
});
