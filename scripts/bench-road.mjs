// The photo road in the built app (iOS flavour, no login gate) against the reference service:
// the camera screen's opening, shutter → the conversion screen's "开始识别", and "开始识别" → the editor's text, against the
// bare recognition request for the same picture sent from a page in the same state, all in one run; once with the
// shutter as soon as the preview shows (the page finder still loading) and once after the finder has loaded.
// Figures only.
//
//   node scripts/bench-road.mjs [--runs N]
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { buildFlavour } from './lib/build_cache.mjs';
import { cpus, loadavg } from 'node:os';
import { chromiumPath, freePort, median, root, serviceEnv, waitFor } from './lib/local.mjs';
import { serveStatic } from './serve-static.mjs';

const args = process.argv.slice(2);
const RUNS = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) || 5 : 5;

// In the page: when a tap on `tapped` went down, and the first frame after it in which `shown` is drawn.
function watch([tapped, shown, withText]) {
  return new Promise((resolve) => {
    let downAt;
    document.addEventListener('pointerdown', (e) => {
      if (downAt === undefined && e.target instanceof Element && e.target.closest(tapped)) downAt = performance.now();
    }, { capture: true });
    const look = () => {
      const el = document.querySelector(shown);
      const drawn = el && el.checkVisibility({ visibilityProperty: true }) && (!withText || el.textContent.trim() !== '');
      if (downAt !== undefined && drawn) resolve({ downAt, ms: performance.now() - downAt });
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

async function main() {
  const [servicePort, appPort] = await Promise.all([freePort(), freePort()]);
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const dataDir = join(root, `.tmp/bench-road-data-${process.pid}`);
  const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...serviceEnv(), SERVICE_PORT: String(servicePort), WECHAT_PORT: '0', TRANSLATE_PORT: '0', SPEECH_PORT: '0', HTTPS_PORT: '0', APP_ORIGIN: appOrigin, DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  const env = { VITE_SERVICE_BASE_URL: serviceUrl, VITE_CONTENT_HOST: serviceUrl, VITE_STATIC_HOST: serviceUrl, VITE_HOST_PLATFORM: 'ios', VELTRIX_TEST_HOOKS: '1' };
  const { dir } = await buildFlavour('bench-road-ios', env);
  const served = join(root, `.tmp/bench-road-${process.pid}`);
  mkdirSync(served, { recursive: true });
  symlinkSync(dir, join(served, 'ios'), 'dir');
  const { server } = await serveStatic(served, { port: appPort });
  const { cameraY4m } = await import('../tests/fixtures/index.mjs');
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${await cameraY4m('camera')}`],
  });
  const cameraOpen = [];
  const shutter = [];
  // Cold: the shutter as soon as the preview shows, the page finder's library still loading.
  // Warm: the shutter once the library has loaded, so the picture is looked at (and straightened) first.
  const newMode = () => ({ toText: [], bare: [], fromNode: [], trace: [], sizes: new Set(), bodies: new Set(), sent: undefined, loads: [] });
  const modes = { cold: newMode(), warm: newMode() };

  // A fresh phone, up to the conversion screen on one camera picture, in the given mode.
  async function toConversionScreen(mode) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.grantPermissions(['camera'], { origin: appOrigin });
    // Notes the address, method, headers and credentials mode of the recognition request the app sends (not its body).
    await context.addInitScript(() => {
      const own = window.fetch;
      window.fetch = function (input, init) {
        if (input instanceof Request && input.url.includes('/api/v1/ocr/prediction')) {
          globalThis.__roadSent = { url: input.url, method: input.method, headers: [...input.headers], credentials: input.credentials };
        }
        return own.call(this, input, init);
      };
    });
    const page = await context.newPage();
    await page.goto(`${appOrigin}/ios/index.html`);
    const agree = page.locator('[role="alertdialog"] button, [role="dialog"] button', { hasText: '同意' }).first();
    await agree.waitFor({ state: 'visible', timeout: 30000 });
    await agree.click();
    await page.locator('[data-testid="tab-bar"]').waitFor({ state: 'visible', timeout: 30000 });
    const cameraAt = await page.evaluate(() => {
      const at = performance.now();
      void globalThis.__veltrix.navigator.pushNamed('camera_page', { translateTelephoneEnabledType: 'text' });
      return at;
    });
    const previewAt = await page.waitForFunction(() => {
      const v = [...document.querySelectorAll('[data-testid="camera-preview"] video')].pop();
      return !!v && v.videoWidth > 0 && performance.now();
    }, null, { timeout: 30000 });
    cameraOpen.push((await previewAt.jsonValue()) - cameraAt);
    if (mode === modes.warm) await page.waitForFunction(() => globalThis.__veltrix.pageFinder.warm, null, { timeout: 30000 });
    const toConversion = page.evaluate(watch, ['[data-testid="camera-shutter"]', '[data-testid="conversion-start"]', false]);
    await page.locator('[data-testid="camera-shutter"]').tap();
    shutter.push((await toConversion).ms);
    return { context, page };
  }

  // "开始识别" to the editor's text; keeps the request the app sent for the bare runs.
  async function road(mode) {
    const { context, page } = await toConversionScreen(mode);
    const toEditor = page.evaluate(watch, ['[data-testid="conversion-start"]', '[data-testid="doc-text-0"]', true]);
    await page.locator('[data-testid="conversion-start"]').tap();
    const editor = await toEditor;
    mode.toText.push(editor.ms);
    // Where that time goes: the tap to the request leaving, the request, its reply to the text drawn.
    const request = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/v1/ocr/prediction')).pop()?.toJSON());
    if (request) {
      mode.trace.push({ beforeRequest: request.startTime - editor.downAt, request: request.responseEnd - request.startTime, afterReply: editor.downAt + editor.ms - request.responseEnd });
    }
    // The body the app sent: the picture the document keeps (the very one read), in the app's key order.
    const image = await page.evaluate(async () => {
      const { navigator, documentDrafts } = globalThis.__veltrix;
      const model = documentDrafts.get(navigator.currentPage.settings.arguments.draft);
      const key = `/DOCUMENTS/${model.imagePaths[0].replace(/^\/documents\//, '')}`;
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('Disc');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const entry = await new Promise((resolve, reject) => {
        const req = db.transaction('FileStorage').objectStore('FileStorage').get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const blob = entry.content instanceof Blob ? entry.content : new Blob([entry.content]);
      const bitmap = await createImageBitmap(blob);
      const size = `${bitmap.width}×${bitmap.height}`;
      bitmap.close();
      const url = await new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      return { base64: url.slice(url.indexOf(',') + 1), size, sent: globalThis.__roadSent };
    });
    mode.sizes.add(image.size);
    const body = JSON.stringify({ image: image.base64, detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' });
    mode.bodies.add(body.length);
    mode.sent = { ...image.sent, body };
    await context.close();
    // For reference only: the same bytes from Node, with no page around them and no cross-origin check.
    const t = performance.now();
    const res = await fetch(image.sent.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    await res.json();
    mode.fromNode.push(performance.now() - t);
  }

  // The same request on its own, from a page in the same state as the road's at its tap (the same
  // screen open, its page finder as cold or warm, nothing tapped): the same address, bytes, headers
  // and credentials mode, so it pays the same cross-origin check and rides the same kind of connection.
  async function bare(mode) {
    const { context, page } = await toConversionScreen(mode);
    const ms = await page.evaluate(async ({ url, method, headers, credentials, body }) => {
      const blob = new Blob([body], { type: 'application/json' });
      const t = performance.now();
      const res = await fetch(url, { method, headers, credentials, body: blob });
      await res.json();
      return performance.now() - t;
    }, mode.sent);
    mode.bare.push(ms);
    await context.close();
  }

  try {
    await waitFor(`${serviceUrl}/health`);
    // Each run times the road and its bare request in turn, which goes first alternating, so that
    // the other work on the machine falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const mode of [modes.cold, modes.warm]) {
        mode.loads.push(loadavg()[0]);
        if (run % 2 === 0) {
          await road(mode);
          await bare(mode);
        } else {
          await bare(mode);
          await road(mode);
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
    service.kill('SIGTERM');
    rmSync(served, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  const m = (xs) => median(xs).toFixed(0);
  console.log(`photo road over ${RUNS} runs of each kind (medians): camera screen → its first preview frame ${m(cameraOpen)} ms; shutter → conversion screen ${m(shutter)} ms`);
  for (const [name, { toText, bare, fromNode, trace, sizes, bodies, loads }] of Object.entries({ 'page finder cold': modes.cold, 'page finder warm': modes.warm })) {
    console.log(`  ${name}: "开始识别" → editor text ${m(toText)} ms; bare request for the same picture ${m(bare)} ms; picture read ${[...sizes].join(', ')} (${[...bodies].join(', ')} bytes of JSON)`);
    const load = `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}/${cpus().length}`;
    console.log(`    "开始识别" → editor text against the bare request: ${(median(toText) / median(bare)).toFixed(2)}× (goal 1.15)  [${load}]`);
    // each road beside the bare request timed next to it, under the same load
    const paired = median(toText.map((x, i) => x / bare[i]));
    console.log(`    each run: road ${toText.map((x) => x.toFixed(0)).join(' ')} ms; bare ${bare.map((x) => x.toFixed(0)).join(' ')} ms; the median of the runs' own ratios ${paired.toFixed(2)}×`);
    console.log(`    for reference, the same request from Node after the road (no page, no cross-origin check): ${m(fromNode)} ms`);
    if (trace.length) {
      const t = (k) => median(trace.map((x) => x[k])).toFixed(0);
      console.log(`    of which: tap → request sent ${t('beforeRequest')} ms, the request in the app ${t('request')} ms, reply → editor text drawn ${t('afterReply')} ms`);
      // The service's own time varies from one request to the next (most under load) and falls
      // on the road and the bare request apart; the app's own part of the road does not carry it.
      const own = median(trace.map((x) => x.beforeRequest + x.afterReply));
      console.log(`    the road's own part (tap → request sent, reply → text drawn) ${own.toFixed(0)} ms: bare request + own part against the bare request ${((median(bare) + own) / median(bare)).toFixed(2)}×`);
    }
  }
}

await main();
process.exit(0);
