// Figures for event recording: one click with 10,000 records buffered (the whole buffer is
// rewritten on every record), against a click with an empty buffer, in Chromium.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve-static.mjs';
import { chromiumPath } from './lib/local.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function analyticsBench() {
  const { build } = await import('vite');
  const out = join(root, '.tmp/bench-analytics');
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(root, 'scripts/bench-analytics/index.html') } },
  });
  const { server, origin } = await serveStatic(out);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/scripts/bench-analytics/index.html`);
    await page.waitForFunction(() => typeof globalThis.__bench === 'function');
    const [empty, full] = await page.evaluate(() => globalThis.__bench());
    for (const r of [empty, full]) {
      const budget = r.buffered === 10000 ? '  (budget 5 ms)' : '';
      console.log(
        `record one click with ${r.buffered} records buffered (${(r.chars / 1e6).toFixed(2)} M characters stored): ` +
          `median ${r.busyMs.toFixed(2)} ms of the app's loop (max ${r.maxBusyMs.toFixed(2)})${budget}, ` +
          `${r.wallMs.toFixed(1)} ms until the file holds it (max ${r.maxWallMs.toFixed(1)}), over ${r.runs} clicks`,
      );
    }
    console.log(`  ratio to the empty buffer: loop ${(full.busyMs / empty.busyMs).toFixed(1)}×, until written ${(full.wallMs / empty.wallMs).toFixed(1)}×`);
  } finally {
    await browser.close();
    server.close();
  }
}

await analyticsBench();
