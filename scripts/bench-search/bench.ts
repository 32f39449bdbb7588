// Runs in Chromium: the list search on 10,000 documents, keystroke by keystroke, against reading
// every text per key; and the PDF of a 30-page picture document against the same pictures alone,
// made the app's way (the font cut down by HarfBuzz, embedded whole) and the earlier way
// (pdf-lib's own subsetting, whose glyphs do not all decode), with a 30-page text document beside.
import { PDFDocument } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import fontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import subsetWasmUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';
import { DocumentModel } from '../../src/model/document_model';
import { DocumentSearchIndex, foldForIndex, foldQuery, searchableTexts } from '../../src/view_model/document_search_index';
import { buildDocumentPdf, wrapText, type PdfPageInput } from '../../src/utils/document_pdf';
import { subsetFont } from '../../src/utils/font_subset';

const WORDS = '会议纪要预算报告合同发票通知说明书学习笔记读书心得旅行计划购物清单菜谱配方会员名片课程表作业试卷'.split('');
const LATIN = ['Invoice', 'Meeting', 'Notes', 'Budget', 'Contract', 'milk', 'Report', 'Schedule'];

function documentNo(i: number): DocumentModel {
  let text = '';
  for (let k = 0; k < 120; k++) text += WORDS[(i * 7 + k * 13) % WORDS.length];
  text += ` ${LATIN[i % LATIN.length]} ${i} 电话 139 ${String(1000 + (i % 9000))} ${String(i).padStart(4, '0')}`;
  return new DocumentModel({ title: `文档 ${i}`, contents: [text, text.slice(40)], translateContents: [`Translation of page ${i}`], mobiles: [], createTime: '2024-03-05 14:07:09' });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);

function searchBench() {
  const docs = Array.from({ length: 10_000 }, (_, i) => documentNo(i));
  // Slices run when the test says: each one is timed, as the list's load would run them.
  const slices: Array<() => void> = [];
  const index = new DocumentSearchIndex((action) => void slices.push(action));
  const t0 = performance.now();
  index.sync(docs);
  const sliceMs: number[] = [];
  while (slices.length > 0) {
    const t = performance.now();
    slices.shift()!();
    sliceMs.push(performance.now() - t);
  }
  const buildMs = performance.now() - t0;
  const sliceMax = max(sliceMs);
  const queries = ['预算报', 'milk', '1391234', 'Translation of page 99', '不存在的词'];
  // The simpler design: every document's texts folded and joined once, then one includes per document.
  const prefolded = docs.map((d) => searchableTexts(d).map(foldForIndex).join('\u0000'));
  const indexed: number[] = [];
  const scanned: number[] = [];
  const plain: number[] = [];
  let found = 0;
  let plainFound = 0;
  for (let round = 0; round < 3; round++) {
    for (const q of queries) {
      for (let n = 1; n <= q.length; n++) {
        const typed = q.slice(0, n);
        let t = performance.now();
        found += index.search(docs, typed).length;
        indexed.push(performance.now() - t);
        // Reading every text of every document for the same key.
        t = performance.now();
        const fq = foldQuery(typed);
        let hits = 0;
        for (const d of docs) if (fq !== '' && searchableTexts(d).some((s) => foldForIndex(s).includes(fq))) hits++;
        scanned.push(performance.now() - t);
        found += hits;
        t = performance.now();
        const pq = foldQuery(typed);
        const out: number[] = [];
        if (pq !== '') for (let i = 0; i < prefolded.length; i++) if (prefolded[i]!.includes(pq)) out.push(i);
        plain.push(performance.now() - t);
        plainFound += out.length;
      }
    }
  }
  const t1 = performance.now();
  docs[5000].title = '改名后的标题';
  index.put(docs[5000]);
  const putMs = performance.now() - t1;
  return { buildMs, sliceMax, slices: sliceMs.length, putMs, keyMedian: median(indexed), keyMax: max(indexed), scanMedian: median(scanned), scanMax: max(scanned), plainMedian: median(plain), plainMax: max(plain), keys: indexed.length, found, plainFound };
}

async function pictureBytes(i: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 1440;
  canvas.height = 1080;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fdfdf8';
  g.fillRect(0, 0, 1440, 1080);
  g.fillStyle = '#222';
  g.font = '40px sans-serif';
  for (let l = 0; l < 20; l++) g.fillText(`第 ${i + 1} 页 第 ${l + 1} 行 识别出的文字 Line ${l}`, 60, 80 + l * 50);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.85));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The earlier way, for comparison: pdf-lib subsets the full font itself. The same pictures, and the
 * same lines drawn at their boxes (on a text page, wrapped and paged as the app does).
 */
async function earlierPdf(pages: PdfPageInput[], font: Uint8Array): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  const embedded = await pdf.embedFont(font, { subset: true });
  for (const p of pages) {
    if (!p.picture) {
      // wrapped and paged as the app does it
      const lines = wrapText(p.text, (l) => embedded.widthOfTextAtSize(l, 12) <= 595 - 96);
      for (let start = 0; start === 0 || start < lines.length; start += 41) {
        const page = pdf.addPage([595, 842]);
        lines.slice(start, start + 41).forEach((line, i) => line && page.drawText(line, { x: 48, y: 782 - i * 18, size: 12, font: embedded }));
      }
      continue;
    }
    const img = await pdf.embedJpg(p.picture);
    const height = (595 * img.height) / img.width;
    const page = pdf.addPage([595, height]);
    page.drawImage(img, { x: 0, y: 0, width: 595, height });
    const scale = 595 / img.width;
    for (const l of p.lines ?? []) {
      page.drawText(l.text, { x: l.left * scale, y: height - (l.top + l.height) * scale, size: l.height * scale * 0.9, font: embedded });
    }
  }
  return pdf.save();
}

async function timed(runs: number, make: () => Promise<Uint8Array>): Promise<{ ms: number; size: number }> {
  const ms: number[] = [];
  let size = 0;
  for (let run = 0; run < runs; run++) {
    const t = performance.now();
    size = (await make()).length;
    ms.push(performance.now() - t);
  }
  return { ms: median(ms), size };
}

async function pdfBench() {
  const font = new Uint8Array(await (await fetch(fontUrl)).arrayBuffer());
  const subsetter = await WebAssembly.compile(await (await fetch(subsetWasmUrl)).arrayBuffer());
  const subsetOf = (codePoints: ReadonlySet<number>) => subsetFont(subsetter, font, codePoints);
  const pages: PdfPageInput[] = [];
  const textPages: PdfPageInput[] = [];
  for (let i = 0; i < 30; i++) {
    const lines = Array.from({ length: 20 }, (_, l) => ({ text: `第 ${i + 1} 页 第 ${l + 1} 行 识别出的文字 Line ${l}`, left: 60, top: 45 + l * 50, width: 900, height: 44 }));
    pages.push({ text: lines.map((l) => l.text).join('\n'), picture: await pictureBytes(i), lines });
    // A recording's text: a different sentence on each line, so the page draws many characters.
    let text = '';
    for (let l = 0; l < 30; l++) text += `${WORDS.slice((i * 5 + l) % 20, ((i * 5 + l) % 20) + 12).join('')}，第 ${i + 1} 段 ${l + 1} 句。\n`;
    textPages.push({ text });
  }
  const made = await timed(3, () => buildDocumentPdf(pages, subsetOf, 'bench'));
  const earlier = await timed(3, () => earlierPdf(pages, font));
  // The floor: the same pictures, one a page, without font or text.
  const bare = await timed(3, async () => {
    const pdf = await PDFDocument.create();
    for (const p of pages) {
      const img = await pdf.embedJpg(p.picture!);
      pdf.addPage([595, (595 * img.height) / img.width]).drawImage(img, { x: 0, y: 0, width: 595, height: (595 * img.height) / img.width });
    }
    return pdf.save();
  });
  const text = await timed(3, () => buildDocumentPdf(textPages, subsetOf, 'bench'));
  const textEarlier = await timed(3, () => earlierPdf(textPages, font));
  return { made, earlier, bare, text, textEarlier, fontBytes: font.length };
}

(globalThis as { __bench?: () => Promise<unknown> }).__bench = async () => ({ search: searchBench(), pdf: await pdfBench() });
