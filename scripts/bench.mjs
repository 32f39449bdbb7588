// npm run bench: prints the speed and size figures of the app and the reference service.
// Figures only; nothing here passes or fails.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { serveStatic } from './serve-static.mjs';
import { freePort, waitFor, chromiumPath, median, serviceEnv } from './lib/local.mjs';

/**
 * The repository root, one level above scripts/, so that no path below depends on the directory
 * the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The one-minute load average over the number of logical CPUs, e.g. "load 3.2/8". It is printed
 * beside the paint times because a busy machine stretches them.
 */
const load = () => `load ${loadavg()[0].toFixed(1)}/${cpus().length}`;
const FIRST_PAINT_RUNS = 5;

/** An empty React 19 page built by the same Vite: the baseline of the first screen's figures. */
async function buildEmptyReact() {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const out = join(root, '.tmp/bench-empty-react');
  // `configFile: false` keeps any Vite config file out of the baseline. `emptyOutDir` has to be
  // set: Vite does not empty an output directory outside its root by itself, and files of an
  // earlier build would stay.
  await build({ root: join(root, 'scripts/bench-empty-react'), configFile: false, base: './', logLevel: 'error', plugins: [react()], build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  return out;
}

/**
 * First contentful paint of a page under a phone-class CPU (4x slowdown), and the gzip bytes of
 * JavaScript that arrived before it.
 */
async function firstPaint(browser, url) {
  // A new context starts with an empty cache, so each call measures a cold load.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The slowdown has to be in place before `goto`, or the start of the load would run at full
  // speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    // The time is taken before the body is awaited, so it marks when the response was seen, not
    // when its download ended.
    const at = Date.now();
    scripts.push({ at, body: await response.body().catch(() => Buffer.alloc(0)) });
  });
  const started = Date.now();
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        // `buffered` also delivers paints recorded before the observer existed, so this resolves
        // whether the paint came before or after `goto` returned. A list without the contentful
        // paint leaves the promise waiting for the next one.
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  // `fcp` counts from the page's navigation start and `at` is wall-clock time, so `started` joins
  // the two, with 5 ms of slack. With started = 1000 and fcp = 240, scripts seen up to 1245 count.
  // Bodies are compressed here, so the figure does not depend on how the server sent them.
  const jsBytes = scripts.filter((s) => s.at <= started + fcp + 5).reduce((n, s) => n + gzipSync(s.body).length, 0);
  await context.close();
  return { fcp, jsBytes };
}

async function startUp() {
  // Both ports must be known before anything starts: the build takes the service's address from
  // its environment, and the service is given the app's origin.
  const [servicePort, appPort] = await Promise.all([freePort(), freePort()]);
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const out = join(root, '.tmp/bench-dist');
  const env = { ...process.env, VITE_SERVICE_BASE_URL: serviceUrl, VITE_CONTENT_HOST: serviceUrl, VITE_STATIC_HOST: serviceUrl, VELTRIX_OUT_DIR: out };
  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, env, stdio: 'inherit' });
  // The status is null when the build was ended by a signal, which stops the run here as well.
  if (build.status !== 0) throw new Error('build failed');
  const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...serviceEnv(), SERVICE_PORT: String(servicePort), WECHAT_PORT: '0', TRANSLATE_PORT: '0', SPEECH_PORT: '0', HTTPS_PORT: '0', APP_ORIGIN: `http://127.0.0.1:${appPort}`, DATA_DIR: join(root, '.tmp/bench-data') },
    stdio: 'ignore',
  });
  const { server, origin } = await serveStatic(out, { port: appPort });
  // The service is spawned without waiting for it, so the first page load is held back until its
  // health address answers.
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
    // Keyed by address, so a script answered twice in one load is counted once.
    const scripts = new Map();
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      const at = Date.now();
      scripts.set(response.url(), { at, body: await response.body().catch(() => Buffer.alloc(0)) });
    });
    const started = Date.now();
    await page.goto(`${origin}/index.html`);
    // Waits for the mark the app sets at its first frame. Without it within 30 seconds this
    // rejects and the whole bench stops.
    await page.waitForFunction(() => performance.getEntriesByName('veltrix-main-first-frame').length > 0, null, { timeout: 30000 });
    const firstFrame = await page.evaluate(() => performance.getEntriesByName('veltrix-main-first-frame')[0].startTime);
    steps.push(
      await page.evaluate(() => {
        // A missing mark gives NaN instead of an exception, and the steps on either side of it
        // become NaN too.
        const at = (name) => performance.getEntriesByName(`veltrix-${name}`)[0]?.startTime ?? NaN;
        const nav = performance.getEntriesByType('navigation')[0];
        // Each step runs from the previous mark to its own: main at 80 ms and storage at 95 ms
        // give 15 ms for "stores opened". The first six add up to the first frame's time. "html
        // received" counts from navigation start and overlaps the first step.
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
    // Sizes are taken from the first load alone, while times are collected from every load.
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
  // The app's first paint against the empty page's, served the same way, in turns.
  const emptyDir = await buildEmptyReact();
  const empty = await serveStatic(emptyDir, { port: 0 });
  const paints = { app: [], empty: [] };
  // Alternating the two pages spreads a slow spell of the machine over both, which keeps their
  // ratio steadier than two separate series would.
  for (let run = 0; run < FIRST_PAINT_RUNS; run++) {
    paints.app.push(await firstPaint(browser, `${origin}/index.html`));
    paints.empty.push(await firstPaint(browser, `${empty.origin}/index.html`));
  }
  // Open servers and a running child would keep this process alive and load the machine during the
  // parts that follow.
  empty.server.close();
  await browser.close();
  server.close();
  service.kill();
  console.log(`first screen JavaScript before the first frame: ${(jsBytes / 1024).toFixed(1)} KB gzip in ${jsFiles} file(s)  (budget 110 KB)`);
  // Time and size get their medians separately, so the two printed figures may come from different
  // runs.
  const fcp = (xs) => median(xs.map((x) => x.fcp));
  const kb = (xs) => (median(xs.map((x) => x.jsBytes)) / 1024).toFixed(1);
  console.log(
    `first contentful paint at 4x CPU slowdown (median of ${FIRST_PAINT_RUNS}, in turns): app ${fcp(paints.app).toFixed(0)} ms with ${kb(paints.app)} KB gzip of JavaScript before it, ` +
      `empty React 19 page ${fcp(paints.empty).toFixed(0)} ms with ${kb(paints.empty)} KB: ${(fcp(paints.app) / fcp(paints.empty)).toFixed(2)}x (goal 1.5x)  [${load()}]`,
  );
  const stepNames = Object.keys(steps[0] ?? {});
  // Each step has its own median, so the printed steps need not add up to the median first frame
  // below.
  console.log(`  start-up steps (median ms): ${stepNames.map((n) => `${n} ${median(steps.map((s) => s[n])).toFixed(0)}`).join(', ')}`);
  console.log(`navigation → first frame of "main": median ${median(samples).toFixed(0)} ms over ${samples.length} loads (min ${Math.min(...samples).toFixed(0)}, max ${Math.max(...samples).toFixed(0)})  (budget 300 ms)`);
}

/**
 * Blocks until the part ends, so parts never compete with each other for the CPU. A failing part
 * prints one line and the next still runs; the exit shows as null when a signal ended it.
 */
function runPart(label, args) {
  console.log(`\n--- ${label} ---`);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) console.log(`(${label} did not finish: exit ${result.status})`);
}

// `--part TEXT` runs only the parts whose label or script contains TEXT (e.g. `--part device`)
const partAt = process.argv.indexOf('--part');
/**
 * Undefined without `--part`, and also when `--part` is the last argument; both run everything.
 */
const only = partAt > 0 ? process.argv[partAt + 1] : undefined;

// Start-up is not in the list below, so a `--part` text leaves it out whatever the text is.
if (!only) {
  console.log('--- start-up ---');
  await startUp();
}

/**
 * Run from top to bottom. The match is case-sensitive: `--part ocr` finds scripts/bench-ocr.mjs,
 * while `--part pdf` finds nothing.
 */
const parts = [
  ['sensitive-word check (reference service)', 'server/bench/sensitive-word.ts'],
  ['heavy and hostile requests (reference service)', 'server/bench/abuse.ts'],
  ['speech gateway: two hours of silence (reference service)', 'server/bench/silence.ts'],
  ['document store', 'scripts/bench-store.mjs'],
  ['picture preparation', 'scripts/bench-picture.mjs'],
  ['page edges: finding and straightening the page', 'scripts/bench-page-edges.mjs'],
  ['text recognition (reference service)', 'scripts/bench-ocr.mjs'],
  ['text recognition on the phone against the service', 'scripts/bench-device-reading.mjs'],
  ['several instances on PostgreSQL: recognition behind one address, sign-in cost', 'server/bench/instances.ts'],
  ['document list', 'scripts/bench-documents.mjs'],
  ['document search and PDF', 'scripts/bench-search.mjs'],
  ['photo road in the app', 'scripts/bench-road.mjs'],
  ['log masking', 'packages/analytics/bench/mask.bench.ts'],
  ['voice: capture, recording memory, recognition round trip', 'scripts/bench-voice.mjs'],
  ['video: sound extraction with ffmpeg.wasm against native ffmpeg, load cost, memory', 'scripts/bench-video.mjs'],
  ['sound documents: playback from a sentence, the cost of a sound per document', 'scripts/bench-sound.mjs'],
  ['event recording', 'scripts/bench-analytics.mjs'],
];
// `--start-up` prints the first part alone
for (const [label, file] of process.argv.includes('--start-up') ? [] : parts.filter(([label, file]) => !only || label.includes(only) || file.includes(only))) {
  const path = join(root, file);
  if (!existsSync(path)) continue;
  // TypeScript parts go through tsx; the .mjs ones run in Node directly.
  const args = file.endsWith('.ts') ? [join(root, 'node_modules/tsx/dist/cli.mjs'), path] : [path];
  runPart(label, args);
}

