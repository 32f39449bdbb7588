// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ExportStore, EXPORT_TTL_MS } from '../src/export/store.ts';
import { countLines } from '../src/export/docx.ts';
import { DOCX_CONTENT_TYPE, MAX_EXPORT_LINES } from '../src/routes/ocr/ocr.index.ts';
import { common, start, type Harness } from './helpers.ts';

/**
 * beforeAll fills both of these before the first test runs, so they may be read only from inside
 * tests and from helpers that tests call, not while a test.each table is being built.
 */
let h: Harness;
let scratch: string;

beforeAll(async () => {
  h = await start();
  scratch = await mkdtemp(path.join(tmpdir(), 'vx-docx-'));
});
afterAll(async () => {
  await h?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * The words are typed unknown so that tests can send a missing or wrongly typed value. The extra
 * fields are spread last, so a key repeated there would win.
 */
const exportWords = (words: unknown, more: Record<string, unknown> = {}) => h.post('/api/v1/ocr/export', common({ words, ...more }));

/** Downloads an exported file and returns one of its parts, word/document.xml unless told. */
async function documentXml(url: string, part = 'word/document.xml'): Promise<string> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe(DOCX_CONTENT_TYPE);
  // One test may download several parts within the same millisecond; the random number keeps those
  // archives from overwriting each other.
  const file = path.join(scratch, `${Date.now()}-${Math.random()}.docx`);
  await writeFile(file, Buffer.from(await res.arrayBuffer()));
  // a .docx is a zip; unzip refuses anything that is not a sound archive
  return execFileSync('unzip', ['-p', file, part], { encoding: 'utf8' });
}

/**
 * The ampersand must be restored last. Done first, an escaped "&amp;lt;" would turn into "&lt;"
 * and then into "<", which is one unescape too many.
 */
const unescapeXml = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
/**
 * The character after w:p must be a space or a closing bracket, otherwise w:pPr would match as a
 * paragraph as well. The text runs of one paragraph are joined, and a paragraph without runs gives
 * an empty string, so blank lines keep their place in the list.
 */
const paragraphs = (xml: string) =>
  [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>|<w:p\/>/g)].map((m) =>
    [...m[0].matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => unescapeXml(t[1]!)).join(''),
  );

/** The paragraphs of a document.xml that start a new page. */
const pageStarts = (xml: string) =>
  [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>|<w:p\/>/g)].flatMap((m, i) => (m[0].includes('<w:pageBreakBefore/>') ? [i] : []));

describe('export to Word', () => {
  test('the text becomes one paragraph per line, marked as Chinese and naming no font, at an address of ours', async () => {
    // two pages with one translation, joined as the app joins them
    const words = '第一页的文字\n第二行 with English\nTranslation of page one第二页\n\n最后一行 & <标记>\n';
    const res = await exportWords(words);
    expect(res.json).toMatchObject({ statusCode: 200, isSucceed: true, message: '' });
    const url: string = res.json.data;
    // The dots of the service address are escaped so that they match only themselves; the file
    // name must be exactly 32 lower-case hex digits.
    expect(url).toMatch(new RegExp(`^${h.serviceUrl.replace(/[.]/g, '\\.')}/files/[0-9a-f]{32}\\.docx$`));

    const xml = await documentXml(url);
    // Five line breaks give five paragraphs: the last break ends its line instead of opening a
    // sixth, while the doubled break keeps its empty paragraph. The translation and the second
    // page share a paragraph because no break stands between them.
    expect(paragraphs(xml)).toEqual(['第一页的文字', '第二行 with English', 'Translation of page one第二页', '', '最后一行 & <标记>']);
    // a named font is missing on some reader, which then substitutes: the reader's own Chinese default draws it
    expect(xml).not.toMatch(/<w:rFonts/);
    expect(await documentXml(url, 'word/styles.xml')).toMatch(/<w:docDefaults>.*<w:lang [^>]*w:eastAsia="zh-CN"/);
  });

  test('each document page starts a new Word page, and the title is in the properties', async () => {
    // the app ends every page's text with a line break and adds one: the blank line is not kept before a break
    const pages = ['第一页\n第二行\nTranslation one', '第二页\n\n', '\n', '第四页\n'];
    const res = await exportWords(pages.join(''), { pages, title: '会议纪要 & <预算>' });
    const url: string = res.json.data;
    const xml = await documentXml(url);
    // Page one fills paragraphs 0 to 2. Page two ends in two breaks but gives only one paragraph,
    // number 3. The page holding nothing but a break still needs an empty paragraph, number 4, or
    // it would vanish, and page four is number 5.
    expect(paragraphs(xml)).toEqual(['第一页', '第二行', 'Translation one', '第二页', '', '第四页']);
    // no empty paragraph stands in for a break: the first paragraph of each later page starts it
    expect(pageStarts(xml)).toEqual([3, 4, 5]);
    // This part is compared as raw XML, without unescapeXml, so the title is expected in its
    // escaped form.
    expect(await documentXml(url, 'docProps/core.xml')).toContain('<dc:title>会议纪要 &amp; &lt;预算&gt;</dc:title>');
  });

  // One field is at fault in each row. In the first, the pages join up to "a\n" while the words
  // are "a\nb\n", so the two disagree about the text.
  test.each([
    ['pages that do not make up the words', { pages: ['a\n'] }, 'a\nb\n'],
    ['pages not texts', { pages: [1, 2] }, 'a\n'],
    ['a title not a text', { title: ['x'] }, 'a\n'],
  ])('%s: failure envelope', async (_name, more, words) => {
    const res = await exportWords(words, more);
    expect(res.json).toMatchObject({ isSucceed: false, statusCode: 400, data: null });
  });

  test('characters XML cannot carry are dropped instead of making a file Word cannot open', async () => {
    // Two control characters and half of a surrogate pair stand between the letters. They are
    // dropped without a replacement, so the letters close up to "abcd".
    const res = await exportWords('a\u0000b\u0007c\ud800d\n正常');
    const xml = await documentXml(res.json.data);
    expect(paragraphs(xml)).toEqual(['abcd', '正常']);
  });

  test('an empty text still gives a valid document', async () => {
    const res = await exportWords('');
    expect(res.json.isSucceed).toBe(true);
    expect(paragraphs(await documentXml(res.json.data))).toEqual(['']);
  });

  // The line limit row has one line too many, as each break ends a line. The page row sends empty
  // pages that do join up to its empty words, so a mismatch cannot be the reason for refusing it.
  test.each([
    ['no words', undefined],
    ['words not a text', ['a', 'b']],
    ['words too long', 'x'.repeat(2_000_001)],
    ['two million lines', '\n'.repeat(2_000_000)],
    ['one line past the line limit', 'a\n'.repeat(MAX_EXPORT_LINES + 1)],
    ['more pages than lines', '', { pages: Array.from({ length: MAX_EXPORT_LINES + 1 }, () => '') }],
  ])('%s: failure envelope', async (_name, words, more?: Record<string, unknown>) => {
    // Rows without a third entry pass undefined here, and exportWords then falls back to its empty
    // default.
    const res = await exportWords(words, more);
    expect(res.json).toMatchObject({ isSucceed: false, data: null });
    expect(res.json.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

// A break ends a line and does not open another, so "a\n" is one line and "\n\n" is two empty
// ones. CRLF, a lone CR and a lone LF each count once, which makes three lines of "a\r\nb\rc\n".
// Empty text still counts as one.
test.each([
  ['', 1],
  ['a', 1],
  ['a\n', 1],
  ['a\nb', 2],
  ['a\r\nb\rc\n', 3],
  ['\n\n', 2],
])('%j counts as %i lines, as the export makes paragraphs', (text, lines) => {
  expect(countLines(text)).toBe(lines);
});

test('a large export is built off the event loop: cheap requests keep being answered while it runs', async () => {
  let done = false;
  // The request is left running while the loop below sends others. The flag is set in finally, so
  // the loop also ends if the export fails.
  const big = exportWords('一行导出的文字，足够长以便花些时间。\n'.repeat(MAX_EXPORT_LINES - 1)).finally(() => (done = true));
  let answered = 0;
  while (!done) {
    await fetch(`${h.serviceUrl}/health`);
    // The export may have finished while this request was under way, so the flag is read again and
    // such an answer is not counted.
    if (!done) answered++;
  }
  expect((await big).json.isSucceed).toBe(true);
  // built on the service's own loop, the export would hold every one of these back until it ended
  expect(answered).toBeGreaterThan(200);
});

describe('serving exported files', () => {
  // Slashes are percent-encoded because fetch resolves a plain ../ before sending it. The last
  // three rows are near misses of a real name: upper-case digits, a further suffix and another
  // extension.
  test.each([
    '..%2F..%2F..%2Fetc%2Fpasswd',
    '..%2Fsecret.docx',
    '%2e%2e%2fsecret.docx',
    'secret.docx',
    '..\\secret.docx',
    'ABCDEF0123456789ABCDEF0123456789.docx',
    '0123456789abcdef0123456789abcdef.docx.part',
    '0123456789abcdef0123456789abcdef.txt',
  ])('%s is refused', async (name) => {
    // a file beside the export folder that no name may reach
    await writeFile(path.join(h.dataDir, 'secret.docx'), 'SECRET');
    // The folder has to exist even when this test runs alone. A path climbing through a missing
    // folder would fail for that reason, and the 404 would prove nothing.
    await mkdir(path.join(h.dataDir, 'exports'), { recursive: true });
    const res = await fetch(`${h.serviceUrl}/files/${name}`);
    const body = await res.text();
    expect(res.status).toBe(404);
    expect(body).not.toContain('SECRET');
    expect(body).not.toContain('root:');
  });

  test('a file older than 24 hours is gone, and the sweep removes it from disk', async () => {
    const res = await exportWords('过期的文件');
    const url: string = res.json.data;
    const name = url.split('/').pop()!;
    const file = path.join(h.dataDir, 'exports', name);
    // The file is fetched once while young, so the 404 further down can only come from its age.
    expect((await fetch(url)).status).toBe(200);

    // Age is taken from the file's modification time, so setting that one minute past the limit
    // stands in for a day of waiting.
    const old = new Date(Date.now() - EXPORT_TTL_MS - 60_000);
    await utimes(file, old, old);
    expect((await fetch(url)).status).toBe(404);
    expect(existsSync(file)).toBe(false);
  });

  test('the sweep keeps young files and removes expired ones', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'vx-sweep-'));
    let now = Date.now();
    // The store asks this function for the time, so assigning to now later in the test moves the
    // store's clock.
    const store = new ExportStore(dir, () => now);
    const a = await store.save(Buffer.from('a'));
    const b = await store.save(Buffer.from('b'));
    const old = new Date(now - EXPORT_TTL_MS - 1000);
    await utimes(path.join(store.dir, a), old, old);
    expect(await store.sweep()).toBe(1);
    expect(await readdir(store.dir)).toEqual([b]);
    // Moving the clock past the lifetime of the second file must make read give null by itself,
    // since no sweep runs after the move.
    now += EXPORT_TTL_MS + 60_000;
    expect(await store.read(b)).toBeNull();
    await rm(dir, { recursive: true, force: true });
  });
});
