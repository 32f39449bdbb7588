// Figures for finding documents and making a PDF, in Chromium: one keystroke's search over
// 10,000 documents (against reading every text for the key, and against a bare scan of texts
// folded beforehand), and the PDF of a 30-page picture document (against the same pictures
// alone, without font or text layer).
import { cpus, loadavg } from 'node:os';
import { withBenchPage } from './lib/bench-page.mjs';

const load = () => `load ${loadavg()[0].toFixed(1)}/${cpus().length}`;

const { search: s, pdf: p } = await withBenchPage('bench-search', (page) => page.evaluate(() => globalThis.__bench()));
console.log(
  `search, 10,000 documents: median ${s.keyMedian.toFixed(2)} ms a keystroke (max ${s.keyMax.toFixed(2)}, over ${s.keys} keys; budget 50 ms); ` +
    `reading every text per key: median ${s.scanMedian.toFixed(1)} ms (max ${s.scanMax.toFixed(1)}), ${(s.scanMedian / s.keyMedian).toFixed(0)}× the search  [${load()}]`,
);
console.log(
  `  a bare linear scan of texts folded beforehand: median ${s.plainMedian.toFixed(2)} ms (max ${s.plainMax.toFixed(2)}); the list's search takes ${(s.keyMedian / s.plainMedian).toFixed(1)}× that ` +
    `(it is that scan plus keeping the texts in the list's order; a per-character index would have to be 5× quicker than the bare scan to be worth keeping, and the one it replaced took 3.7 ms here)`,
);
console.log(
  `  index of a loaded list: ${s.buildMs.toFixed(0)} ms in ${s.slices} background slices (longest ${s.sliceMax.toFixed(0)} ms); one save re-reads one document in ${s.putMs.toFixed(2)} ms`,
);
const times = (a, b) => `${(a.ms / b.ms).toFixed(2)}×`;
const mb = (x) => `${(x.size / 1e6).toFixed(2)} MB`;
console.log(
  `PDF of a 30-page picture document: ${p.made.ms.toFixed(0)} ms, ${mb(p.made)}, ${times(p.made, p.bare)} the pictures alone ` +
    `(${p.bare.ms.toFixed(0)} ms, ${mb(p.bare)}; +${((p.made.size - p.bare.size) / 1e3).toFixed(0)} kB for the font subset and text layer; the font file is ${(p.fontBytes / 1e6).toFixed(1)} MB)`,
);
console.log(
  `  before (pdf-lib's own subsetting, glyphs that do not decode): ${p.earlier.ms.toFixed(0)} ms, ${mb(p.earlier)}, ${times(p.earlier, p.bare)} the pictures alone; ` +
    `now ${times(p.made, p.earlier)} that time`,
);
console.log(
  `PDF of a 30-page text document: ${p.text.ms.toFixed(0)} ms, ${(p.text.size / 1e3).toFixed(0)} kB; before: ${p.textEarlier.ms.toFixed(0)} ms, ${(p.textEarlier.size / 1e3).toFixed(0)} kB`,
);
