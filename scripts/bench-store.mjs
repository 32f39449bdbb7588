// Figures for the document store: one saveDocument (the whole-file rewrite) in Chromium. The
// sensitive-word check has its own bench in server/bench.
import { withBenchPage } from './lib/bench-page.mjs';

async function storeBench() {
  const results = await withBenchPage('bench-store', (page) => page.evaluate(() => globalThis.__bench()));
  for (const r of results) {
    const budget = r.count === 1000 ? '  (budget 30 ms)' : '';
    console.log(
      `saveDocument with ${r.count} documents (${(r.bytes / 1e6).toFixed(1)} MB): median ${r.totalMs.toFixed(1)} ms until the file is written ` +
        `(max ${r.maxTotalMs.toFixed(1)}), ${r.callMs.toFixed(1)} ms in the call itself, over ${r.runs} saves${budget}`,
    );
  }
}

await storeBench();
