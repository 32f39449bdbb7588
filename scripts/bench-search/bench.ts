// Runs in Chromium: the list search on 10,000 documents, keystroke by keystroke, against reading
// every text per key; and the PDF of a 30-page picture document against the same pictures alone.
import { PDFDocument } from 'pdf-lib';
import fontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import { DocumentModel } from '../../src/model/document_model';
import { DocumentSearchIndex, foldForIndex, foldQuery, searchableTexts } from '../../src/view_model/document_search_index';
import { buildDocumentPdf, type PdfPageInput } from '../../src/utils/document_pdf';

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
  const indexed: number[] = [];
  const scanned: number[] = [];
  let found = 0;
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
      }
    }
  }
  const t1 = performance.now();
  docs[5000].title = '改名后的标题';
  index.put(docs[5000]);
  const putMs = performance.now() - t1;
  return { buildMs, sliceMax, slices: sliceMs.length, putMs, keyMedian: median(indexed), keyMax: max(indexed), scanMedian: median(scanned), scanMax: max(scanned), keys: indexed.length, found };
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

async function pdfBench() {
  const font = new Uint8Array(await (await fetch(fontUrl)).arrayBuffer());
  const pages: PdfPageInput[] = [];
  for (let i = 0; i < 30; i++) {
    const lines = Array.from({ length: 20 }, (_, l) => ({ text: `第 ${i + 1} 页 第 ${l + 1} 行 识别出的文字 Line ${l}`, left: 60, top: 45 + l * 50, width: 900, height: 44 }));
    pages.push({ text: lines.map((l) => l.text).join('\n'), picture: await pictureBytes(i), lines });
  }
  const made: number[] = [];
  const bare: number[] = [];
  let size = 0;
  let bareSize = 0;
  for (let run = 0; run < 3; run++) {
    let t = performance.now();
    size = (await buildDocumentPdf(pages, font, 'bench')).length;
    made.push(performance.now() - t);
    // The floor: the same pictures, one a page, without font or text.
    t = performance.now();
    const pdf = await PDFDocument.create();
    for (const p of pages) {
      const img = await pdf.embedJpg(p.picture!);
      pdf.addPage([595, (595 * img.height) / img.width]).drawImage(img, { x: 0, y: 0, width: 595, height: (595 * img.height) / img.width });
    }
    bareSize = (await pdf.save()).length;
    bare.push(performance.now() - t);
  }
  const picturesBytes = pages.reduce((s, p) => s + p.picture!.length, 0);
  return { pdfMs: median(made), bareMs: median(bare), size, bareSize, picturesBytes, fontBytes: font.length };
}

(globalThis as { __bench?: () => Promise<unknown> }).__bench = async () => ({ search: searchBench(), pdf: await pdfBench() });
