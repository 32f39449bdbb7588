import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { charAccuracy } from '../../fixtures/index.mjs';
import { launchBrowser, phoneContext, serviceUrl, waitForRoute } from '../lib/harness.ts';
import { startApp } from '../lib/app.ts';

interface Hooks {
  UserHelper: { instance: { documentVM: { addDocument(d: unknown): Promise<void> } } };
  DocumentModel: new (init: Record<string, unknown>) => unknown;
  files: { readBytes(path: string): Promise<Uint8Array> };
}

let browser: Browser;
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
  await panel.waitFor({ state: 'visible', timeout: 10000 });
  const download = page.waitForEvent('download', { timeout: 30000 });
  await panel.getByRole('button', { name: choice }).tap();
  const handed = await download;
  const file = join(work, `${Date.now()}-${handed.suggestedFilename()}`);
  await handed.saveAs(file);
  await panel.waitFor({ state: 'detached', timeout: 5000 });
  const shared = await page.evaluate(() => (globalThis as { __veltrixShared?: Array<{ path: string }> }).__veltrixShared!.at(-1)!.path);
  return { name: handed.suggestedFilename(), file, path: shared };
}

/** What the reference service's recogniser reads on page `n` of a PDF rendered by poppler at 110 dpi. */
async function readPage(pdf: string, n: number): Promise<string> {
  const png = join(work, `page-${n}-${Date.now()}`);
  execFileSync('pdftoppm', ['-r', '110', '-f', String(n), '-l', String(n), '-png', '-singlefile', pdf, png]);
  const res = await fetch(`${serviceUrl}/api/v1/ocr/prediction`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ image: readFileSync(`${png}.png`).toString('base64'), detect_direction: 'true', language_type: 'auto_detect', interface_type: '0', ProductId: 152, Platform: 'ios', DeviceId: 'export-test' }),
  });
  const body = (await res.json()) as { data?: { words_result?: Array<{ words: string }> } };
  return (body.data?.words_result ?? []).map((w) => w.words).join('\n');
}

const unzip = (file: string, part: string) => execFileSync('unzip', ['-p', file, part], { encoding: 'utf8' });

describe('exports through the share panel', () => {
  it('files are named by the title, the PDF shows its text, Word has its pages and title', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      // The first start's one-time sign-out empties the list: seed after it.
      await page.waitForFunction(() => window.localStorage.getItem('CapacitorStorage.kVersion') !== null, undefined, { timeout: 10000 });
      await page.evaluate(
        async ({ title, pages }) => {
          const h = (globalThis as unknown as { __veltrix: Hooks }).__veltrix;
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
      assert.match(pdf.path, /\/DocumentCache\/会议纪要\.pdf$/);
      const read = await readPage(pdf.file, 1);
      const accuracy = charAccuracy(PAGE_ONE, read);
      assert.ok(accuracy >= 0.95, `a text page read back at ${(accuracy * 100).toFixed(1)} %: ${JSON.stringify(read)}`);
      assert.ok(readFileSync(pdf.file).length < 100_000, 'the font goes in as a small subset');

      const word = await exportAs(page, 'Word分享');
      assert.equal(word.name, `${TITLE}.docx`);
      const xml = unzip(word.file, 'word/document.xml');
      const paragraphs = [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>|<w:p\/>/g)].map((m) => m[0]);
      const breaks = paragraphs.flatMap((p, i) => (p.includes('<w:pageBreakBefore/>') ? [i] : []));
      // five lines on the first page (the blank line the export adds after it gives way to the break)
      assert.deepEqual(breaks, [5]);
      assert.match(paragraphs[5]!, /第二页：会议记录/);
      assert.match(unzip(word.file, 'docProps/core.xml'), /<dc:title>会议纪要<\/dc:title>/);

      const txt = await exportAs(page, 'TXT分享');
      assert.equal(txt.name, `${TITLE}.txt`);
      assert.equal(readFileSync(txt.file, 'utf8'), PAGE_ONE + '\n' + PAGE_TWO + '\n');

      // Another document of the same title: its files do not take the first one's names.
      await page.locator('[data-testid="nav-back"]').tap();
      await waitForRoute(page, 'main');
      await page.locator('[data-testid="recent-row-0"]').tap();
      await waitForRoute(page, 'document_page');
      assert.equal((await exportAs(page, 'PDF分享')).name, `${TITLE} (2).pdf`);
      assert.equal((await exportAs(page, 'TXT分享')).name, `${TITLE} (2).txt`);
    } finally {
      await context.close();
    }
  });
});
