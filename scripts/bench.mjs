// npm run bench: prints the speed and size figures of the app and the reference service.
// Figures only; nothing here passes or fails.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { serveStatic } from './serve-static.mjs';
import { freePort, waitFor, chromiumPath, median } from './lib/local.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function startUp() {
  const [servicePort, appPort] = await Promise.all([freePort(), freePort()]);
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const out = join(root, '.tmp/bench-dist');
  const env = { ...process.env, VITE_SERVICE_BASE_URL: serviceUrl, VITE_CONTENT_HOST: serviceUrl, VITE_STATIC_HOST: serviceUrl, VELTRIX_OUT_DIR: out };
  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, env, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');
  const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, SERVICE_PORT: String(servicePort), WECHAT_PORT: '0', TRANSLATE_PORT: '0', SPEECH_PORT: '0', HTTPS_PORT: '0', APP_ORIGIN: `http://127.0.0.1:${appPort}`, DATA_DIR: join(root, '.tmp/bench-data') },
    stdio: 'ignore',
  });
  const { server, origin } = await serveStatic(out, { port: appPort });
  await waitFor(`${serviceUrl}/health`);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const samples = [];
  const steps = [];
  let jsBytes = 0;
  let jsFiles = 0;
  for (let run = 0; run < 7; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const scripts = new Map();
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      const at = Date.now();
      scripts.set(response.url(), { at, body: await response.body().catch(() => Buffer.alloc(0)) });
    });
    const started = Date.now();
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => performance.getEntriesByName('veltrix-main-first-frame').length > 0, null, { timeout: 30000 });
    const firstFrame = await page.evaluate(() => performance.getEntriesByName('veltrix-main-first-frame')[0].startTime);
    steps.push(
      await page.evaluate(() => {
        const at = (name) => performance.getEntriesByName(`veltrix-${name}`)[0]?.startTime ?? NaN;
        const nav = performance.getEntriesByType('navigation')[0];
        return {
          'page and script loaded': at('main'),
          'stores opened': at('storage') - at('main'),
          'channel read': at('channel') - at('storage'),
          'service client and analytics stores': at('service-client') - at('channel'),
          'localization table': at('localization') - at('service-client'),
          'first frame drawn': at('main-first-frame') - at('localization'),
          'html received': nav ? nav.responseEnd : NaN,
        };
      }),
    );
    const frameAt = started + firstFrame;
    samples.push(firstFrame);
    if (run === 0) {
      for (const { at, body } of scripts.values()) {
        if (at <= frameAt + 5) {
          jsBytes += gzipSync(body).length;
          jsFiles += 1;
        }
      }
    }
    await context.close();
  }
  await browser.close();
  server.close();
  service.kill();
  console.log(`first screen JavaScript before the first frame: ${(jsBytes / 1024).toFixed(1)} KB gzip in ${jsFiles} file(s)  (budget 150 KB)`);
  const stepNames = Object.keys(steps[0] ?? {});
  console.log(`  start-up steps (median ms): ${stepNames.map((n) => `${n} ${median(steps.map((s) => s[n])).toFixed(0)}`).join(', ')}`);
  console.log(`navigation → first frame of "main": median ${median(samples).toFixed(0)} ms over ${samples.length} loads (min ${Math.min(...samples).toFixed(0)}, max ${Math.max(...samples).toFixed(0)})  (budget 300 ms)`);
}

function runPart(label, args) {
  console.log(`\n--- ${label} ---`);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) console.log(`(${label} did not finish: exit ${result.status})`);
}

console.log('--- start-up ---');
await startUp();

const parts = [
  ['sensitive-word check (reference service)', 'server/bench/sensitive-word.ts'],
  ['heavy and hostile requests (reference service)', 'server/bench/abuse.ts'],
  ['speech gateway: two hours of silence (reference service)', 'server/bench/silence.ts'],
  ['document store', 'scripts/bench-store.mjs'],
  ['picture preparation', 'scripts/bench-picture.mjs'],
  ['page edges: finding and straightening the page', 'scripts/bench-page-edges.mjs'],
  ['text recognition (reference service)', 'scripts/bench-ocr.mjs'],
  ['text recognition on the phone against the service', 'scripts/bench-device-reading.mjs'],
  ['document list', 'scripts/bench-documents.mjs'],
  ['document search and PDF', 'scripts/bench-search.mjs'],
  ['photo road in the app', 'scripts/bench-road.mjs'],
  ['log masking', 'packages/analytics/bench/mask.bench.ts'],
  ['voice: capture, recording memory, recognition round trip', 'scripts/bench-voice.mjs'],
  ['video: sound extraction with ffmpeg.wasm against native ffmpeg, load cost, memory', 'scripts/bench-video.mjs'],
  ['event recording', 'scripts/bench-analytics.mjs'],
];
for (const [label, file] of parts) {
  const path = join(root, file);
  if (!existsSync(path)) continue;
  const args = file.endsWith('.ts') ? [join(root, 'node_modules/tsx/dist/cli.mjs'), path] : [path];
  runPart(label, args);
}

