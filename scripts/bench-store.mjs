// Figures for the document store: one saveDocument (the whole-file rewrite) in Chromium. The
// sensitive-word check has its own bench in server/bench.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve-static.mjs';
import { chromiumPath } from './lib/local.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function storeBench() {
  const { build } = await import('vite');
  const out = join(root, '.tmp/bench-store');
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(root, 'scripts/bench-store/index.html') } },
  });
  const { server, origin } = await serveStatic(out);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/scripts/bench-store/index.html`);
    await page.waitForFunction(() => typeof globalThis.__bench === 'function');
    const results = await page.evaluate(() => globalThis.__bench());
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
  } finally {
    await browser.close();
    server.close();
  }
}

await storeBench();
