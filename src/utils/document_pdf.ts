import {
  PDFDocument,
  TextRenderingMode,
  beginText,
  endText,
  popGraphicsState,
  pushGraphicsState,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { subsetTag } from './font_subset';
import { layTextOverPicture } from './text_layer';

/** One recognised line and its box in the picture's pixels. */
export interface PdfTextLine {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One page of the document: its picture with the recognised lines, or only a text. */
export interface PdfPageInput {
  /** The page's text as the user left it: what its text layer carries. */
  text: string;
  picture?: Uint8Array;
  /** The lines recognised on the picture: where the text's lines go (see `layTextOverPicture`). */
  lines?: PdfTextLine[];
  /** The size of the picture the boxes were measured on, when it was not the picture itself (a smaller copy was sent). */
  recognisedSize?: (width: number, height: number) => { width: number; height: number };
}

/**
 * Gives the font cut down to the given characters, as a complete TrueType font of its own (see
 * `subsetFont`). The PDF embeds it whole: pdf-lib's own subsetting writes glyphs that do not decode.
 */
export type FontSubsetter = (codePoints: ReadonlySet<number>) => Promise<Uint8Array>;

/** A4 in points, the size of text pages and the width picture pages are fitted to. */
const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 48;
const FONT_SIZE = 12;
const LINE_HEIGHT = 18;

type PictureKind = 'png' | 'jpg';

function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return undefined;
}

// Glyphs the font lacks would throw while encoding: drop them (and control characters) instead.
const characterSets = new WeakMap<PDFFont, Set<number>>();

function printable(font: PDFFont, text: string): string {
  let known = characterSets.get(font);
  if (!known) characterSets.set(font, (known = new Set(font.getCharacterSet())));
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x20 && known.has(cp)) out += ch;
  }
  return out;
}

/** Text drawn in the invisible rendering mode, stretched to fill the box: found by search, selectable, not seen. */
function drawInvisibleLine(page: PDFPage, font: PDFFont, fontKey: ReturnType<PDFPage['node']['newFontDictionary']>, text: string, x: number, y: number, width: number, height: number): void {
  const size = Math.max(1, height * 0.9);
  const natural = font.widthOfTextAtSize(text, size);
  if (natural <= 0) return;
  const stretch = width / natural;
  page.pushOperators(
    pushGraphicsState(),
    beginText(),
    setFontAndSize(fontKey, size),
    setTextRenderingMode(TextRenderingMode.Invisible),
    setTextMatrix(stretch, 0, 0, 1, x, y + height * 0.15),
    showText(font.encodeText(text)),
    endText(),
    popGraphicsState(),
  );
}

/** Breaks a text into lines that fit `width`: at spaces for Latin words, anywhere for Chinese. */
export function wrapText(text: string, fits: (line: string) => boolean): string[] {
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    const tokens = paragraph.match(/[A-Za-z0-9@._\-'/]+|\s+|./gu) ?? [];
    for (const token of tokens) {
      if (fits(line + token)) {
        line += token;
        continue;
      }
      if (line.trim() !== '') out.push(line.trimEnd());
      line = token.trimStart();
      // A single word longer than the line is cut character by character.
      while (line !== '' && !fits(line)) {
        let cut = 1;
        while (cut < line.length && fits(line.slice(0, cut + 1))) cut++;
        out.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    out.push(line.trimEnd());
  }
  while (out.length > 1 && out[out.length - 1] === '') out.pop();
  return out;
}

function printableText(font: PDFFont, text: string): string {
  return text
    .replace(/\r/g, '')
    .split('\n')
    .map((p) => printable(font, p.replace(/\t/g, ' ')))
    .join('\n');
}

function addTextPages(pdf: PDFDocument, font: PDFFont, text: string): void {
  const usable = PAGE_WIDTH - 2 * MARGIN;
  const lines = wrapText(printableText(font, text), (l) => font.widthOfTextAtSize(l, FONT_SIZE) <= usable);
  const perPage = Math.floor((PAGE_HEIGHT - 2 * MARGIN) / LINE_HEIGHT);
  // A text longer than one page goes on over further pages rather than being cut.
  for (let start = 0; start === 0 || start < lines.length; start += perPage) {
    const page = pdf.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    lines.slice(start, start + perPage).forEach((line, i) => {
      if (line === '') return;
      page.drawText(line, { x: MARGIN, y: PAGE_HEIGHT - MARGIN - FONT_SIZE - i * LINE_HEIGHT, size: FONT_SIZE, font });
    });
  }
}

function fallbackLines(font: PDFFont, text: string, pictureWidth: number): PdfTextLine[] {
  const lineHeight = pictureWidth / 30;
  const usable = pictureWidth * 0.9;
  const wrapped = wrapText(printableText(font, text), (l) => font.widthOfTextAtSize(l, lineHeight) <= usable);
  return wrapped
    .map((t, i) => ({ text: t, left: pictureWidth * 0.05, top: lineHeight * (1 + i * 1.2), width: font.widthOfTextAtSize(t, lineHeight), height: lineHeight }))
    .filter((l) => l.text !== '' && l.width > 0);
}

/** Every character the pages may draw (a tab is drawn as a space). */
function codePointsOf(pages: readonly PdfPageInput[]): Set<number> {
  const out = new Set<number>([0x20]);
  const add = (text: string) => {
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp >= 0x20) out.add(cp);
    }
  };
  // the text layer of a picture page draws the page's text too, never a recognised line's own
  for (const page of pages) add(page.text);
  return out;
}

/** The font cut down to the pages' characters, named with its subset tag. */
async function embedSubset(pdf: PDFDocument, pages: readonly PdfPageInput[], subsetOf: FontSubsetter): Promise<PDFFont> {
  const codePoints = codePointsOf(pages);
  const bytes = await subsetOf(codePoints);
  const name = fontkit.create(bytes).postscriptName || 'Font';
  return pdf.embedFont(bytes, { subset: false, customName: `${subsetTag(codePoints)}+${name}` });
}

/**
 * A PDF of the document: a picture page (the picture, with the page's text as an invisible text
 * layer laid by the recognised boxes) for each page that has a picture, a text page otherwise.
 * The font is embedded as a subset holding only the glyphs used.
 */
export async function buildDocumentPdf(pages: readonly PdfPageInput[], subsetOf: FontSubsetter, title = ''): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  if (title) pdf.setTitle(title);
  pdf.setCreator('Veltrix');
  const font = await embedSubset(pdf, pages, subsetOf);
  for (const input of pages) {
    const kind = input.picture ? pictureKind(input.picture) : undefined;
    if (!input.picture || !kind) {
      addTextPages(pdf, font, input.text);
      continue;
    }
    const image = kind === 'png' ? await pdf.embedPng(input.picture) : await pdf.embedJpg(input.picture);
    const scale = PAGE_WIDTH / image.width;
    const height = image.height * scale;
    const page = pdf.addPage([PAGE_WIDTH, height]);
    page.drawImage(image, { x: 0, y: 0, width: PAGE_WIDTH, height });
    const fontKey = page.node.newFontDictionary(font.name, font.ref);
    const measured = input.recognisedSize?.(image.width, image.height) ?? image;
    const boxScale = PAGE_WIDTH / measured.width;
    // The layer carries the page's text as it is now, placed by the recognised boxes; without any,
    // it still goes under the picture, line by line from the top.
    const lines = input.lines && input.lines.length > 0 ? layTextOverPicture(input.text, input.lines) : fallbackLines(font, input.text, measured.width);
    for (const line of lines) {
      const text = printable(font, line.text);
      if (text === '') continue;
      drawInvisibleLine(page, font, fontKey, text, line.left * boxScale, height - (line.top + line.height) * boxScale, line.width * boxScale, line.height * boxScale);
    }
  }
  return pdf.save();
}
