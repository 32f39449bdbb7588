// Picture preparation in Chromium: a 12-megapixel JPEG read from the app's file store, encoded in
// Base64 and recompressed until it fits the request, through the app's own modules (served by
// Vite). Then a 30-picture recognition run against the reference service, sampling the browser's
// memory. Figures only.
//
//   node scripts/bench-picture.mjs [--runs N] [--pictures N] [--json] [--prepare-only]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, freePort, median, numberArg, treeRss, waitFor } from './lib/local.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const RUNS = numberArg('--runs', 7);
const PICTURES = numberArg('--pictures', 30);
const JSON_OUT = args.includes('--json');
const PREPARE_ONLY = args.includes('--prepare-only');
const PREPARE_BUDGET_MS = 400;

// The page's side: the app's own file store, Base64, compressor, conversion run and recognition client.
const ENTRY = `
import { capacitorFiles as files, bytesToBase64 } from '/src/platform/files.ts';
import { webImageCompressor, compressedSize } from '/src/platform/image_compressor.ts';
import { prepareImage, RecognitionRun } from '/src/ui/helper/conversion_helper.ts';
import { RecognitionApi } from '/src/data/net/conversion_recognition_api.ts';
import { BaseApi, configureAnalyticsEnvironment, analyticsEnvironment } from '@veltrix/analytics';
import { debugLog } from '/src/utils/log.ts';

// Request logs go to the app's debug log as in the app, so what the log keeps is counted too.
configureAnalyticsEnvironment({ ...analyticsEnvironment(), debugLog: (text) => debugLog(text) });

const compress = (b) => webImageCompressor.compress(b, { quality: 50, width: 1920, height: 1080 });

async function makePhoto(sourceUrl, width, height, pageShare = 1) {
  const img = await createImageBitmap(await (await fetch(sourceUrl)).blob());
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  // The page fills the frame, or (pageShare < 1) lies on a table, seen from further away.
  ctx.fillStyle = '#8a8378';
  ctx.fillRect(0, 0, width, height);
  const pw = width * pageShare;
  const ph = Math.min(height, pw * (img.height / img.width));
  ctx.drawImage(img, (width - pw) / 2, (height - ph) / 2, pw, ph);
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

// The floor for preparing one photo: decode, one default-quality draw at the target size, JPEG.
async function plainCompress(bytes, smoothing) {
  const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  const size = compressedSize(bitmap.width, bitmap.height, { width: 1920, height: 1080 });
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (smoothing) ctx.imageSmoothingQuality = smoothing;
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).arrayBuffer());
}

window.bench = {
  async plainOnce() {
    const bytes = await files.readBytes(window.benchPaths[0]);
    const t0 = performance.now();
    await plainCompress(bytes);
    return performance.now() - t0;
  },
  /** The same photo prepared the app's way and the former way (one draw with 'high' smoothing). */
  async variants(sourceUrl, width, height, pageShare) {
    const photo = await makePhoto(sourceUrl, width, height, pageShare);
    return { app: await bytesToBase64(await compress(photo)), former: await bytesToBase64(await plainCompress(photo, 'high')) };
  },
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
    // Where the run's time goes: every step of every picture, summed.
    const spent = {};
    const timed = (name, fn) => async (...a) => {
      const t = performance.now();
      try {
        return await fn(...a);
      } finally {
        spent[name] = (spent[name] ?? 0) + performance.now() - t;
      }
    };
    const r = new RecognitionRun({
      exists: timed('file check', (p) => files.exists(p)),
      readBytes: timed('read', (p) => files.readBytes(p)),
      encode: timed('Base64', bytesToBase64),
      compress: timed('compress', compress),
      recognize: timed('request', (h, b, i) => RecognitionApi.requestImageRecognition(h, b, i)),
      setProgressScale: () => {},
      localize: (t) => t,
      log: () => {},
    });
    const t0 = performance.now();
    const outcome = await r.run(window.benchPaths);
    const ms = performance.now() - t0;
    // The same pictures' requests on their own, one after another: the floor for the run.
    const base64 = await prepareImage(await files.readBytes(window.benchPaths[0]), { encode: bytesToBase64, compress, log: () => {} });
    let bareMs = 0;
    for (let i = 0; i < window.benchPaths.length; i++) {
      const t = performance.now();
      await RecognitionApi.requestImageRecognition(new AbortController(), base64, i);
      bareMs += performance.now() - t;
    }
    return { outcome: outcome.kind, ms, bareMs, spent, recognised: r.replies.filter((x) => Array.isArray(x.words_result)).length };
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
    bareSeconds: run.bareMs / 1000,
    spent: run.spent,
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
    env: { ...process.env, SERVICE_PORT: String(servicePort), WECHAT_PORT: '0', TRANSLATE_PORT: '0', SPEECH_PORT: '0', HTTPS_PORT: '0', APP_ORIGIN: appOrigin, DATA_DIR: dataDir },
    stdio: 'ignore',
  });

  const { createServer } = await import('vite');
  const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', server: { port: appPort, strictPort: true, host: '127.0.0.1' } });
  await vite.listen();

  const { getFixtures, charAccuracy } = await import('../tests/fixtures/index.mjs');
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
    const plain = [];
    for (let i = 0; i < RUNS; i++) plain.push(await page.evaluate(() => window.bench.plainOnce()));
    result.plainMs = median(plain);

    // Text read from the prepared pictures: the app's downscale against the former 'high' one.
    result.accuracy = [];
    for (const [name, share] of [['photo', 1], ['chinese', 1], ['chinese', 0.5], ['english', 0.5]]) {
      await page.route('**/accuracy-source.png', (route) => route.fulfill({ body: readFileSync(fx.pages[name].path), contentType: 'image/png' }));
      const v = await page.evaluate(([url, s]) => window.bench.variants(url, 3000, 4000, s), [`${appOrigin}/accuracy-source.png`, share]);
      await page.unroute('**/accuracy-source.png');
      const read = async (image) => {
        const res = await fetch(`${serviceUrl}/api/v1/ocr/prediction`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ image, detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' }) });
        const json = await res.json();
        return charAccuracy(fx.pages[name].text, (json.data?.words_result ?? []).map((l) => l.words).join('\n'));
      };
      result.accuracy.push({ picture: `${name}${share < 1 ? ' (page at half the frame)' : ''}`, app: await read(v.app), former: await read(v.former) });
    }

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

    if (PREPARE_ONLY) {
      await context.close();
      return print(result);
    }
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

  print(result);
}

function print(result) {
  if (JSON_OUT) {
    console.log(JSON.stringify(result, null, 2));
    return;
  }
  const p = result.prepare;
  console.log(`photo: 4000x3000 JPEG, ${(result.photo.bytes / 1048576).toFixed(2)} MB, ${result.photo.base64Chars} Base64 characters`);
  console.log(
    `prepare for the request (read, ${p.passes} compression pass(es), Base64 → ${p.sentChars} characters): median ${p.medianMs.toFixed(0)} ms over ${p.runs} runs (min ${p.minMs.toFixed(0)}, max ${p.maxMs.toFixed(0)}; read ${p.readMs.toFixed(0)}, compress and encode ${p.prepareMs.toFixed(0)})  (budget ${PREPARE_BUDGET_MS} ms)`,
  );
  console.log(
    `  against a plain decode + one draw at the target size + JPEG in the same page (median ${result.plainMs.toFixed(0)} ms): compress and encode ${(p.prepareMs / result.plainMs).toFixed(2)}× (goal 1.3)`,
  );
  for (const a of result.accuracy) {
    console.log(`  recognition accuracy on ${a.picture} 3000x4000 prepared: ${(a.app * 100).toFixed(1)} % (one 'high' draw as before: ${(a.former * 100).toFixed(1)} %)`);
  }
  if (PREPARE_ONLY) return;
  const line = (label, r) =>
    console.log(
      `${r.pictures}-picture run ${label} against the reference service: ${r.outcome}, ${r.recognised} recognised in ${r.seconds.toFixed(1)} s; JS heap ${r.jsHeapBeforeMb.toFixed(0)} → peak ${r.peakJsHeapMb.toFixed(0)} MB; Chromium RSS ${r.browserRssBeforeMb.toFixed(0)} → peak ${r.peakBrowserRssMb.toFixed(0)} MB`,
    );
  line('(12-megapixel photos, compressed)', result.run);
  const steps = (r) => Object.entries(r.spent).map(([k, v]) => `${k} ${(v / r.pictures).toFixed(0)}`).join(', ');
  const ratio = (r) => `${r.seconds.toFixed(1)} s against ${r.bareSeconds.toFixed(1)} s for the same ${r.pictures} requests on their own: ${(r.seconds / r.bareSeconds).toFixed(2)}× (goal 1.2)`;
  console.log(`  ${ratio(result.run)}; per picture (ms, summed per step; steps may overlap): ${steps(result.run)}`);
  line(`(${(result.runLarge.bytes / 1048576).toFixed(1)} MB photos sent as they are, ${result.runLarge.base64Chars} characters each)`, result.runLarge);
  console.log(`  ${ratio(result.runLarge)}; per picture: ${steps(result.runLarge)}`);
}

await main();
process.exit(0);
