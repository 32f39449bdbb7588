// Figures for the document store (one saveDocument: the whole-file rewrite, in Chromium) and for
// the sensitive-word check of a 10,000-character text on the reference service (over HTTP).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve-static.mjs';
import { freePort, median } from './lib/local.mjs';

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
  const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  const browser = await chromium.launch({ executablePath, headless: true });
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
    }
  } finally {
    await browser.close();
    server.close();
  }
}

async function sensitiveBench() {
  const port = await freePort();
  const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, SERVICE_PORT: String(port), WECHAT_PORT: '0', TRANSLATE_PORT: '0', DATA_DIR: join(root, '.tmp/bench-store-data') },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(`${base}/health`)).ok) break;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    const text = '今天天气很好，我们一起去公园散步，然后回家写作业。'.repeat(400).slice(0, 10000);
    const body = JSON.stringify({ messageId: '', ProductId: 152, ChannelNo: 0, Platform: 'android', TimeStamp: Date.now(), InnerVersion: 231, DeviceId: 'bench', deviceNumber: {}, Filter: text });
    const post = () => fetch(`${base}/api/v1/string-search/sensitive-word-record`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.json());
    for (let i = 0; i < 20; i++) await post();
    const samples = [];
    for (let i = 0; i < 100; i++) {
      const t0 = performance.now();
      await post();
      samples.push(performance.now() - t0);
    }
    console.log(`sensitive-word check of a ${text.length}-character text over HTTP: median ${median(samples).toFixed(2)} ms, max ${Math.max(...samples).toFixed(2)} ms over ${samples.length} requests  (budget 5 ms)`);
  } finally {
    service.kill();
  }
}

await storeBench();
await sensitiveBench();
