// Builds Word files off the service's event loop: a large document takes the docx library
// seconds, which on the main thread would stall every other request. Plain JS so it starts
// under tsx and vitest alike.
import { parentPort } from 'node:worker_threads';
import { Document, Packer, Paragraph, TextRun } from 'docx';

// Word shows Chinese in the run's East Asian font; without one it falls back to
// whatever the reader's template says, which on many machines has no CJK glyphs.
const FONT = { ascii: 'Calibri', hAnsi: 'Calibri', cs: 'Calibri', eastAsia: 'Microsoft YaHei' };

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

export async function buildDocxBytes(text) {
  const paragraphs = splitLines(text).map((line) => new Paragraph({ children: line ? [new TextRun({ text: line, font: FONT })] : [] }));
  const doc = new Document({
    creator: 'Veltrix',
    styles: { default: { document: { run: { font: FONT, size: 24 } } } },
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
  return { words };
}

parentPort?.on('message', async ({ id, body, limits }) => {
  try {
    const read = readExportBody(new Uint8Array(body), limits);
    if (read.refusal) return parentPort.postMessage({ id, ok: false, refusal: read.refusal });
    const bytes = new Uint8Array(await buildDocxBytes(read.words));
    parentPort.postMessage({ id, ok: true, bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
