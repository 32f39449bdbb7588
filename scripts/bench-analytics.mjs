// Figures for event recording: one click with 10,000 records buffered (the whole buffer is
// rewritten on every record), against a click with an empty buffer, in Chromium.
import { withBenchPage } from './lib/bench-page.mjs';

const [empty, full, plain] = await withBenchPage('bench-analytics', (page) => page.evaluate(() => globalThis.__bench()));
for (const r of [empty, full, plain]) {
  const budget = r.buffered === 10000 && !r.plain ? '  (budget 5 ms)' : '';
  const how = r.plain ? ', every record serialised again (for comparison)' : '';
  console.log(
    `record one click with ${r.buffered} records buffered${how} (${(r.chars / 1e6).toFixed(2)} M characters stored): ` +
      `median ${r.busyMs.toFixed(2)} ms of the app's loop (max ${r.maxBusyMs.toFixed(2)})${budget}, ` +
      `${r.wallMs.toFixed(1)} ms until the file holds it (max ${r.maxWallMs.toFixed(1)}), over ${r.runs} clicks`,
  );
}
console.log(`  ratio to the empty buffer: loop ${(full.busyMs / empty.busyMs).toFixed(1)}×, until written ${(full.wallMs / empty.wallMs).toFixed(1)}×`);
console.log(`  ratio to serialising every record again: loop ${(full.busyMs / plain.busyMs).toFixed(2)}×, until written ${(full.wallMs / plain.wallMs).toFixed(2)}×`);
