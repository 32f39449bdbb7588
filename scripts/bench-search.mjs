// Figures for finding documents and making a PDF, in Chromium: one keystroke's search over
// 10,000 documents through the index (against reading every text for the key), and the PDF of a
// 30-page picture document (against the same pictures alone, without font or text layer).
import { withBenchPage } from './lib/bench-page.mjs';

const { search: s, pdf: p } = await withBenchPage('bench-search', (page) => page.evaluate(() => globalThis.__bench()));
console.log(
  `search, 10,000 documents: median ${s.keyMedian.toFixed(2)} ms a keystroke (max ${s.keyMax.toFixed(2)}, over ${s.keys} keys; budget 50 ms); ` +
    `reading every text per key: median ${s.scanMedian.toFixed(1)} ms (max ${s.scanMax.toFixed(1)}), ${(s.scanMedian / s.keyMedian).toFixed(0)}× the index`,
);
console.log(
  `  index of a loaded list: ${s.buildMs.toFixed(0)} ms in ${s.slices} background slices (longest ${s.sliceMax.toFixed(0)} ms); one save re-reads one document in ${s.putMs.toFixed(2)} ms`,
);
console.log(
  `PDF of a 30-page picture document: ${p.pdfMs.toFixed(0)} ms, ${(p.size / 1e6).toFixed(2)} MB ` +
    `(pictures alone: ${p.bareMs.toFixed(0)} ms, ${(p.bareSize / 1e6).toFixed(2)} MB: ${(p.pdfMs / p.bareMs).toFixed(2)}× the time, ` +
    `+${((p.size - p.bareSize) / 1e3).toFixed(0)} kB for the subset font and text layer; the font file is ${(p.fontBytes / 1e6).toFixed(1)} MB)`,
);
