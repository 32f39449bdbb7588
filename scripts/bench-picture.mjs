// Picture preparation in Chromium: a 12-megapixel JPEG read from the app's file store, encoded in
// Base64 and recompressed until it fits the request, through the app's own modules (served by
// Vite). Then a 30-picture recognition run against the reference service, sampling the browser's
// memory. Figures only.
//
//   node scripts/bench-picture.mjs [--runs N] [--pictures N] [--json]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, freePort, median, treeRss, waitFor } from './lib/local.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const argValue = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const RUNS = argValue('--runs', 7);
const PICTURES = argValue('--pictures', 30);
const JSON_OUT = args.includes('--json');
const PREPARE_BUDGET_MS = 400;

// The page's side: the app's own file store, Base64, compressor, conversion run and recognition client.
const ENTRY = `
import { capacitorFiles as files, bytesToBase64 } from '/src/platform/files.ts';
import { webImageCompressor } from '/src/platform/image_compressor.ts';
import { prepareImage, RecognitionRun } from '/src/ui/helper/conversion_helper.ts';
import { RecognitionApi } from '/src/data/net/conversion_recognition_api.ts';
import { BaseApi, configureAnalyticsEnvironment, analyticsEnvironment } from '@veltrix/analytics';
import { debugLog } from '/src/utils/log.ts';

// Request logs go to the app's debug log as in the app, so what the log keeps is counted too.
configureAnalyticsEnvironment({ ...analyticsEnvironment(), debugLog: (text) => debugLog(text) });

const compress = (b) => webImageCompressor.compress(b, { quality: 50, width: 1920, height: 1080 });

async function makePhoto(sourceUrl, width, height) {
  const img = await createImageBitmap(await (await fetch(sourceUrl)).blob());
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0, width, height);
  // Sensor noise, so the file is as large as a phone's photo rather than a clean render.
  const data = ctx.getImageData(0, 0, width, height);
  let seed = 12345;
  for (let i = 0; i < data.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = ((seed >>> 24) % 25) - 12;
    data.data[i] += n; data.data[i + 1] += n; data.data[i + 2] += n;
  }
  ctx.putImageData(data, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}

window.bench = {
  async setUp(sourceUrl, count, width, height) {
    const photo = await makePhoto(sourceUrl, width, height);
    const paths = [];
    for (let i = 0; i < count; i++) {
      const p = '/documents/BenchPictures/' + i + '.jpg';
      await files.writeBytes(p, photo);
      paths.push(p);
    }
    window.benchPaths = paths;
    return { bytes: photo.length, base64: (await bytesToBase64(photo)).length };
  },
  async prepareOnce() {
    const logs = [];
    const t0 = performance.now();
    const bytes = await files.readBytes(window.benchPaths[0]);
    const t1 = performance.now();
    const out = await prepareImage(bytes, { encode: bytesToBase64, compress, log: (l) => logs.push(l) });
    const t2 = performance.now();
    return { totalMs: t2 - t0, readMs: t1 - t0, prepareMs: t2 - t1, passes: logs.length / 2, length: out.length };
  },
  async run(serviceUrl) {
    await BaseApi.initWithUrl(undefined, serviceUrl);
    const r = new RecognitionRun({
      exists: (p) => files.exists(p),
      readBytes: (p) => files.readBytes(p),
      encode: bytesToBase64,
      compress,
      recognize: (h, b, i) => RecognitionApi.requestImageRecognition(h, b, i),
      setProgressScale: () => {},
      localize: (t) => t,
      log: () => {},
    });
    const t0 = performance.now();
    const outcome = await r.run(window.benchPaths);
    return { outcome: outcome.kind, ms: performance.now() - t0, recognised: r.replies.filter((x) => Array.isArray(x.words_result)).length };
  },
};
window.benchReady = true;
`;

/** One recognition run over the stored pictures, sampling the page's JS heap and Chromium's RSS every 100 ms. */
async function memoryRun(context, page, serviceUrl, browserPid) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heapOf = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const before = { heap: await heapOf(), rss: treeRss(browserPid) };
  let peakHeap = before.heap;
  let peakRss = before.rss;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await heapOf().catch(() => 0));
      peakRss = Math.max(peakRss, treeRss(browserPid));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const run = await page.evaluate((url) => window.bench.run(url), serviceUrl);
  sampling = false;
  await sampler;
  await cdp.detach();
  return {
    pictures: PICTURES,
    outcome: run.outcome,
    recognised: run.recognised,
    seconds: run.ms / 1000,
    jsHeapBeforeMb: before.heap / 1048576,
    peakJsHeapMb: peakHeap / 1048576,
    browserRssBeforeMb: before.rss / 1048576,
    peakBrowserRssMb: peakRss / 1048576,
  };
}

async function main() {
  const work = path.join(root, '.tmp/bench-picture');
  await mkdir(work, { recursive: true });
  await writeFile(path.join(work, 'entry.ts'), ENTRY);
  await writeFile(path.join(work, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./entry.ts"></script>');

  const [appPort, servicePort] = await Promise.all([freePort(), freePort()]);
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const dataDir = path.join(tmpdir(), `veltrix-bench-picture-${process.pid}`);
  const service = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, SERVICE_PORT: String(servicePort), WECHAT_PORT: '0', TRANSLATE_PORT: '0', SPEECH_PORT: '0', APP_ORIGIN: appOrigin, DATA_DIR: dataDir },
    stdio: 'ignore',
  });

  const { createServer } = await import('vite');
  const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', server: { port: appPort, strictPort: true, host: '127.0.0.1' } });
  await vite.listen();

  const { getFixtures } = await import('../tests/fixtures/index.mjs');
  const fx = await getFixtures();
  const photoSource = readFileSync(fx.pages.photo.path);

  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  // Playwright starts Chromium as a child of this process: its processes are our descendants named chrom*.
  const browserPid = process.pid;
  const result = {};
  try {
    await waitFor(`${serviceUrl}/health`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    page.on('console', (m) => m.type() === 'error' && console.error('[page console]', m.text()));
    await page.route('**/bench-source.png', (route) => route.fulfill({ body: photoSource, contentType: 'image/png' }));
    await page.goto(`${appOrigin}/.tmp/bench-picture/index.html`);
    await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60000 });
    const setUp = await page.evaluate(([url, n]) => window.bench.setUp(url, n, 4000, 3000), [`${appOrigin}/bench-source.png`, PICTURES]);
    result.photo = { width: 4000, height: 3000, bytes: setUp.bytes, base64Chars: setUp.base64 };

    await page.evaluate(() => window.bench.prepareOnce()); // warm-up
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate(() => window.bench.prepareOnce()));
    result.prepare = {
      medianMs: median(runs.map((r) => r.totalMs)),
      minMs: Math.min(...runs.map((r) => r.totalMs)),
      maxMs: Math.max(...runs.map((r) => r.totalMs)),
      readMs: median(runs.map((r) => r.readMs)),
      prepareMs: median(runs.map((r) => r.prepareMs)),
      passes: runs[0].passes,
      sentChars: runs[0].length,
      runs: RUNS,
    };

    result.run = await memoryRun(context, page, serviceUrl, browserPid);

    // Pictures just under the Base64 limit go out uncompressed: the largest request bodies.
    const mid = await page.evaluate(([url, n]) => window.bench.setUp(url, n, 3000, 2250), [`${appOrigin}/bench-source.png`, PICTURES]);
    result.runLarge = { ...(await memoryRun(context, page, serviceUrl, browserPid)), bytes: mid.bytes, base64Chars: mid.base64 };
    await context.close();
  } finally {
    await browser.close();
    await vite.close();
    service.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true }).catch(() => undefined);
  }

  if (JSON_OUT) {
    console.log(JSON.stringify(result, null, 2));
    return;
  }
  const p = result.prepare;
  console.log(`photo: 4000x3000 JPEG, ${(result.photo.bytes / 1048576).toFixed(2)} MB, ${result.photo.base64Chars} Base64 characters`);
  console.log(
    `prepare for the request (read, ${p.passes} compression pass(es), Base64 → ${p.sentChars} characters): median ${p.medianMs.toFixed(0)} ms over ${p.runs} runs (min ${p.minMs.toFixed(0)}, max ${p.maxMs.toFixed(0)}; read ${p.readMs.toFixed(0)}, compress and encode ${p.prepareMs.toFixed(0)})  (budget ${PREPARE_BUDGET_MS} ms)`,
  );
  const line = (label, r) =>
    console.log(
      `${r.pictures}-picture run ${label} against the reference service: ${r.outcome}, ${r.recognised} recognised in ${r.seconds.toFixed(1)} s; JS heap ${r.jsHeapBeforeMb.toFixed(0)} → peak ${r.peakJsHeapMb.toFixed(0)} MB; Chromium RSS ${r.browserRssBeforeMb.toFixed(0)} → peak ${r.peakBrowserRssMb.toFixed(0)} MB`,
    );
  line('(12-megapixel photos, compressed)', result.run);
  line(`(${(result.runLarge.bytes / 1048576).toFixed(1)} MB photos sent as they are, ${result.runLarge.base64Chars} characters each)`, result.runLarge);
}

await main();
process.exit(0);
