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
    const goal = r.count === 1000 ? ' (goal 1.5)' : '';
    console.log(
      `  against JSON.stringify + one committed IndexedDB put of the same list (median ${r.bareMs.toFixed(1)} ms, max ${r.maxBareMs.toFixed(1)}): ` +
        `median ${(r.totalMs / r.bareMs).toFixed(2)}×, max ${(r.maxTotalMs / r.maxBareMs).toFixed(2)}×${goal}`,
    );
  }
}

await storeBench();
