// Builds Word files off the service's event loop: a large document takes the docx library
// seconds, which on the main thread would stall every other request. Plain JS so it starts
// under tsx and vitest alike.
import { parentPort } from 'node:worker_threads';
import { Document, Packer, Paragraph, TextRun } from 'docx';

// No font is named: any one name is missing somewhere (a phone has none of a desktop's Chinese
// fonts, Linux none of Windows'), and a reader that lacks it substitutes, and says so. The text is
// marked as Chinese instead, so that each reader draws it in its own default Chinese font.
const LANGUAGE = { value: 'en-US', eastAsia: 'zh-CN' };
// A title is one line of the document's properties; longer ones are cut.
const MAX_TITLE_CHARS = 200;

// XML 1.0 cannot carry most control characters nor unpaired surrogates; a
// document holding one would not open at all.
const XML_INVALID = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One paragraph per line of the document's text. */
export function splitLines(text) {
  const lines = text.replace(XML_INVALID, '').split(/\r\n|\r|\n/);
  // the app ends every page with a line break; that last break opens no paragraph
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * The Word file of a document: one paragraph per line, each document page starting on a new page
 * (`pages` are the page texts; without them the whole text is one page), the title in the file's
 * properties.
 */
export async function buildDocxBytes(text, pages = [text], title = '') {
  const paragraphs = pages.flatMap((page, p) => {
    const lines = splitLines(page);
    // The page break parts the pages now: the empty lines that used to part them go (one paragraph stays).
    if (pages.length > 1) while (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
    return lines.map((line, i) => new Paragraph({ pageBreakBefore: p > 0 && i === 0, children: line ? [new TextRun({ text: line })] : [] }));
  });
  const doc = new Document({
    creator: 'Veltrix',
    title: Array.from(title.replace(XML_INVALID, '').replace(/\s+/g, ' ').trim()).slice(0, MAX_TITLE_CHARS).join(''),
    styles: { default: { document: { run: { size: 24, language: LANGUAGE } } } },
    sections: [{ children: paragraphs }],
  });
  return Packer.toBuffer(doc);
}

/** Line count as the export counts paragraphs, without building the list of lines. */
export function countLines(text) {
  let lines = 1;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 10) lines++;
    else if (ch === 13) {
      lines++;
      if (text.charCodeAt(i + 1) === 10) i++;
    }
  }
  const last = text.charCodeAt(text.length - 1);
  return lines > 1 && (last === 10 || last === 13) ? lines - 1 : lines;
}

/**
 * Reads an export request body: the text to export, or why it is refused. Decoding and parsing
 * a body of several megabytes takes tens of milliseconds, so this too happens here.
 */
export function readExportBody(bytes, limits) {
  let body;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
  } catch {
    return { refusal: 'format' };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { refusal: 'format' };
  const words = body.words;
  if (typeof words !== 'string') return { refusal: 'words' };
  if (words.length > limits.chars) return { refusal: 'chars' };
  if (countLines(words) > limits.lines) return { refusal: 'lines' };
  // "pages" (optional): the same text cut at the document's pages, for the page breaks
  const pages = body.pages;
  if (pages !== undefined && (!Array.isArray(pages) || !pages.every((p) => typeof p === 'string') || pages.join('') !== words)) return { refusal: 'format' };
  // each page opens at least one paragraph
  if (pages !== undefined && pages.length > limits.lines) return { refusal: 'lines' };
  const title = body.title;
  if (title !== undefined && typeof title !== 'string') return { refusal: 'format' };
  return { words, pages: pages && pages.length > 0 ? pages : [words], title: title ?? '' };
}

parentPort?.on('message', async ({ id, body, limits }) => {
  try {
    const read = readExportBody(new Uint8Array(body), limits);
    if (read.refusal) return parentPort.postMessage({ id, ok: false, refusal: read.refusal });
    const bytes = new Uint8Array(await buildDocxBytes(read.words, read.pages, read.title));
    parentPort.postMessage({ id, ok: true, bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
