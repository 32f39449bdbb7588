import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { buildDocumentPdf, wrapText, type FontSubsetter } from './document_pdf';
import { subsetFont } from './font_subset';

const require = createRequire(import.meta.url);
const fontBytes = new Uint8Array(readFileSync(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')));
const hbSubset = new WebAssembly.Module(readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')));
const font: FontSubsetter = (codePoints) => subsetFont(hbSubset, fontBytes, codePoints);

const picture = async (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  new Uint8Array(await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })[format]().toBuffer());

async function readBack(bytes: Uint8Array) {
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    const content = await page.getTextContent();
    const ops = await page.getOperatorList();
    const items = content.items.filter((it): it is { str: string; transform: number[] } & typeof it => 'str' in it && it.str.trim() !== '');
    pages.push({
      texts: items.map((it) => it.str),
      positions: items.map((it) => [Math.round(it.transform[4]), Math.round(it.transform[5])]),
      images: ops.fnArray.filter((f) => f === OPS.paintImageXObject).length,
      size: page.view.slice(2),
    });
  }
  await pdf.destroy();
  return pages;
}

/** Each embedded font of a PDF: its name, the font file, and the glyph → character map of its text. */
async function embeddedFonts(bytes: Uint8Array) {
  const pdf = await PDFDocument.load(bytes);
  const out = [];
  for (const [, obj] of pdf.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict) || obj.get(PDFName.of('Subtype'))?.toString() !== '/Type0') continue;
    const toUnicode = new TextDecoder().decode(decodePDFRawStream(obj.lookup(PDFName.of('ToUnicode')) as PDFRawStream).decode());
    const descriptor = obj.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict).lookup(PDFName.of('FontDescriptor'), PDFDict);
    const file = decodePDFRawStream(descriptor.lookup(PDFName.of('FontFile2')) as PDFRawStream).decode();
    const glyphs = [...toUnicode.matchAll(/<([0-9A-F]{4})> <([0-9A-F]{4,8})>/gi)]
      .map((m) => ({ id: parseInt(m[1]!, 16), char: String.fromCodePoint(parseInt(m[2]!, 16)) }))
      .filter((g) => g.id !== 0);
    out.push({ name: obj.get(PDFName.of('BaseFont'))!.toString(), file, glyphs });
  }
  return out;
}

describe('the document PDF', () => {
  test('every glyph of the embedded font decodes and is the font\'s own glyph for its character', async () => {
    const text = '语音识别的内容，第二段。\nHello World 123 你好世界！会议纪要、预算报告 (合同) 发票';
    const bytes = await buildDocumentPdf([{ text }, { text: '照片上的字', picture: await picture(400, 300), lines: [{ text: '照片上的字', left: 10, top: 10, width: 200, height: 30 }] }], font);
    const fonts = await embeddedFonts(bytes);
    expect(fonts).toHaveLength(1);
    const [embedded] = fonts;
    // A subset is named with a tag of six capitals.
    expect(embedded!.name).toMatch(/^\/[A-Z]{6}\+NotoSansSC-Regular$/);
    const subset = fontkit.create(embedded!.file);
    const full = fontkit.create(fontBytes);
    const drawn = new Set([...text.replace(/\n/g, ''), ...'照片上的字']);
    expect(new Set(embedded!.glyphs.map((g) => g.char))).toEqual(drawn);
    for (const { id, char } of embedded!.glyphs) {
      const own = full.glyphForCodePoint(char.codePointAt(0)!);
      const glyph = subset.getGlyph(id);
      expect({ char, path: glyph.path.toSVG(), advance: glyph.advanceWidth }).toEqual({ char, path: own.path.toSVG(), advance: own.advanceWidth });
    }
  });

  test('picture pages carry their lines as a text layer at the boxes; pages without pictures are text pages', async () => {
    const lines = [
      { words: '第一行文字', location: { left: 100, top: 100, width: 500, height: 60 } },
      { words: 'Second line', location: { left: 100, top: 300, width: 600, height: 60 } },
    ];
    const bytes = await buildDocumentPdf(
      [
        { text: '第一行文字\nSecond line\n', picture: await picture(1190, 1684), lines: lines.map((l) => ({ text: l.words, ...l.location })) },
        { text: '照片二', picture: await picture(800, 600, 'jpeg'), lines: [] },
        { text: '语音识别的内容\n第二段' },
      ],
      font,
      '测试文档',
    );
    const pages = await readBack(bytes);
    expect(pages).toHaveLength(3);
    expect(pages[0].texts).toEqual(['第一行文字', 'Second line']);
    expect(pages[0].images).toBe(1);
    // 1190 px fitted to 595 pt: scale 0.5; a box's left edge lands at left / 2, measured from the bottom.
    expect(pages[0].positions[0][0]).toBe(50);
    expect(pages[0].positions[0][1]).toBeGreaterThan(842 - 80 - 2);
    expect(pages[0].positions[0][1]).toBeLessThan(842 - 50);
    expect(pages[1].images).toBe(1);
    expect(pages[1].texts.join('')).toContain('照片二');
    expect(pages[2].images).toBe(0);
    expect(pages[2].texts).toEqual(['语音识别的内容', '第二段']);
    // Only the glyphs used are embedded: far smaller than the 10 MB font.
    expect(bytes.length).toBeLessThan(200_000);
  });

  test('a picture page whose text was corrected carries the text as it is now: search finds the correction and the added line', async () => {
    const lines = [
      { text: '甲方：北京某某公词', left: 100, top: 100, width: 600, height: 50 },
      { text: '乙方：上海某某集团', left: 100, top: 300, width: 600, height: 50 },
    ];
    const [page] = await readBack(await buildDocumentPdf([{ text: '甲方：北京某某公司\n乙方：上海某某集团\n签订日期：三月五日\n', picture: await picture(1190, 842), lines }], font));
    expect(page!.texts).toEqual(['甲方：北京某某公司', '乙方：上海某某集团', '签订日期：三月五日']);
    // the correction sits in the box of the line it replaced, the unchanged line in its own, the added one below
    expect(page!.positions[0]![0]).toBe(50);
    expect(page!.positions[1]![1]).toBeLessThan(page!.positions[0]![1]!);
    expect(page!.positions[2]![1]).toBeLessThan(page!.positions[1]![1]!);
  });

  test('boxes measured on a smaller copy of the picture are scaled to the picture', async () => {
    const lines = [{ text: 'copy', left: 50, top: 100, width: 200, height: 20 }];
    const pages = await readBack(await buildDocumentPdf([{ text: 'copy', picture: await picture(2380, 1000), lines, recognisedSize: (w, h) => ({ width: w / 4, height: h / 4 }) }], font));
    // 2380 px → 595 pt is ×0.25, the copy is a quarter of it: its pixels are points here.
    expect(pages[0].positions[0][0]).toBe(50);
  });

  test('a picture that is neither PNG nor JPEG gives a text page; characters the font lacks are dropped', async () => {
    const pages = await readBack(await buildDocumentPdf([{ text: 'ok\u0007文字', picture: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) }], font));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatchObject({ images: 0, texts: ['ok文字'] });
  });

  test.each([
    ['Chinese wraps anywhere', '一二三四五六', 4, ['一二三四', '五六']],
    ['Latin wraps at spaces', 'ab cd ef', 5, ['ab cd', 'ef']],
    ['a long word is cut', 'abcdefgh', 3, ['abc', 'def', 'gh']],
    ['line breaks are kept', 'a\n\nb', 5, ['a', '', 'b']],
  ])('wrapText: %s', (_n, text, width, out) => {
    expect(wrapText(text, (l) => l.length <= width)).toEqual(out);
  });
});
