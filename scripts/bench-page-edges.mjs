// Finding the page in a photo and straightening it, in Chromium through the app's own worker
// (served by Vite): the time to find the page in a 12-megapixel photo and to straighten it at
// full resolution, against decoding the same JPEG in the same run; then, on generated photos
// of a tilted Chinese page, how often the corners land within 2 % of the diagonal and how well
// the reference service reads the raw and the straightened pictures. Figures only.
//
// The same on busy surfaces (many-coloured noise, checked cloth, wood, a newspaper) and on small
// pages (2-4 % of a 12-MP frame), and how many pictures without a page are taken for one.
//
//   node scripts/bench-page-edges.mjs [--runs N] [--photos N] [--read N] [--album N] [--busy N] [--small N] [--pageless N] [--read-busy N]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, freePort, median, numberArg, waitFor } from './lib/local.mjs';
import { charAccuracy } from '../tests/fixtures/accuracy.mjs';
import { BUSY_SURFACES } from '../tests/fixtures/page_photo.mjs';
import { tiltedPagePhoto } from '../tests/fixtures/tilted-pages.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = numberArg('--runs', 7);
const PHOTOS = numberArg('--photos', 40);
const READ = numberArg('--read', 16);
const ALBUM = numberArg('--album', 24);
const BUSY = numberArg('--busy', 6);
const SMALL = numberArg('--small', 15);
const PAGELESS = numberArg('--pageless', 60);
const READ_BUSY = numberArg('--read-busy', 99);
const FIND_BUDGET_MS = 150;
const WARP_BUDGET_MS = 400;

const ENTRY = `
import { webPageFinder, GOOD_CONFIDENCE, HIGH_CONFIDENCE } from '/src/platform/page_finder.ts';
import { quadArea } from '/src/platform/page_finder_core.ts';
const bytesOf = async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer());
const toBase64 = (bytes) => new Promise((resolve) => {
  const reader = new FileReader();
  reader.onload = () => resolve(String(reader.result).split(',')[1]);
  reader.readAsDataURL(new Blob([bytes]));
});
window.bench = {
  high: HIGH_CONFIDENCE,
  good: GOOD_CONFIDENCE,
  quadArea,
  async decode(url) {
    const bytes = await bytesOf(url);
    const t = performance.now();
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const ms = performance.now() - t;
    bitmap.close();
    return ms;
  },
  async find(url) {
    const bytes = await bytesOf(url);
    const t = performance.now();
    const found = await webPageFinder.find(bytes);
    return { ms: performance.now() - t, found, timings: webPageFinder.lastTimings };
  },
  async straighten(url, corners, withBytes) {
    const bytes = await bytesOf(url);
    const t = performance.now();
    const out = await webPageFinder.straighten(bytes, corners);
    const ms = performance.now() - t;
    return { ms, timings: webPageFinder.lastTimings, size: out?.length ?? 0, base64: withBytes && out ? await toBase64(out) : undefined };
  },
};
`;

async function main() {
  const work = path.join(root, '.tmp/bench-page-edges');
  await mkdir(work, { recursive: true });
  await writeFile(path.join(work, 'entry.js'), ENTRY);
  await writeFile(path.join(work, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./entry.js"></script>');
  const big = await tiltedPagePhoto({ seed: 101, width: 4000, height: 3000, pageScale: 2 });
  const photos = [];
  for (let seed = 1; seed <= PHOTOS; seed++) photos.push(await tiltedPagePhoto({ seed: 1000 + seed, width: 1600, height: 1200 }));
  // What a phone's own camera gives: 12 MP, the page printed at 300 dpi, from close up to seen
  // from standing height over a desk.
  const albumPhotos = [];
  for (let seed = 1; seed <= ALBUM; seed++) albumPhotos.push(await tiltedPagePhoto({ seed: 1000 + seed, width: 4000, height: 3000, pageScale: 2, fill: [0.3, 0.85] }));
  // Busy surfaces a white page is easy to see on for a person, 12 MP as above.
  const busyPhotos = [];
  for (const surface of BUSY_SURFACES)
    for (let seed = 1; seed <= BUSY; seed++) busyPhotos.push(await tiltedPagePhoto({ seed: 2000 + 10 * BUSY_SURFACES.indexOf(surface) + seed, width: 4000, height: 3000, pageScale: 2, fill: [0.3, 0.85], surface }));
  // A page seen from further away: 2-4 % of the frame, on plain and busy surfaces in turn.
  const smallPhotos = [];
  for (let seed = 1; seed <= SMALL; seed++)
    smallPhotos.push(await tiltedPagePhoto({ seed: 3000 + seed, width: 4000, height: 3000, pageScale: 2, area: [0.02, 0.04], surface: [undefined, ...BUSY_SURFACES][seed % 5] }));
  // Pictures without a page: the plain textures, and ten of each busy surface.
  const pageless = [];
  for (let seed = 1; seed <= PAGELESS; seed++) pageless.push(await tiltedPagePhoto({ seed, width: 1600, height: 1200, kind: 'texture' }));
  const busyPageless = [];
  for (const surface of BUSY_SURFACES) for (let seed = 1; seed <= Math.ceil(PAGELESS / 6); seed++) busyPageless.push(await tiltedPagePhoto({ seed, width: 1600, height: 1200, kind: 'texture', surface }));

  const [appPort, servicePort] = await Promise.all([freePort(), freePort()]);
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const service = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, SERVICE_PORT: String(servicePort), WECHAT_PORT: '0', TRANSLATE_PORT: '0', SPEECH_PORT: '0', HTTPS_PORT: '0', APP_ORIGIN: appOrigin, DATA_DIR: path.join(tmpdir(), `veltrix-bench-edges-${process.pid}`) },
    stdio: 'ignore',
  });
  const { createServer } = await import('vite');
  const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', server: { port: appPort, strictPort: true, host: '127.0.0.1' } });
  await vite.listen();
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const urlOf = (file) => `${appOrigin}/${path.relative(root, file)}`;
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${appOrigin}/.tmp/bench-page-edges/index.html`);
    await page.waitForFunction(() => 'bench' in window);
    // The first call starts the worker and loads the image library.
    const first = await page.evaluate((u) => window.bench.find(u), urlOf(big.path));
    const finds = [];
    const decodes = [];
    for (let i = 0; i < RUNS; i++) {
      finds.push(await page.evaluate((u) => window.bench.find(u), urlOf(big.path)));
      decodes.push(await page.evaluate((u) => window.bench.decode(u), urlOf(big.path)));
    }
    const busyFinds = [];
    const cloth = busyPhotos[BUSY_SURFACES.indexOf('cloth') * BUSY];
    for (let i = 0; cloth && i < RUNS; i++) busyFinds.push(await page.evaluate((u) => window.bench.find(u), urlOf(cloth.path)));
    const warps = [];
    const corners = first.found?.corners ?? big.corners;
    for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) warps.push(await page.evaluate(([u, c]) => window.bench.straighten(u, c, false), [urlOf(big.path), corners]));
    const decodeMs = median(decodes);
    const findMs = median(finds.map((f) => f.ms));
    const warpMs = median(warps.map((w) => w.timings.warp));
    const wholeMs = median(warps.map((w) => w.ms));
    const part = (list, key) => median(list.map((x) => x.timings[key]));
    const libraryBytes = readFileSync(path.join(root, 'node_modules/@techstark/opencv-js/dist/opencv.js')).length;
    console.log(`page edges: image library ${(libraryBytes / 1048576).toFixed(1)} MB (one script, wasm inside), loaded with the worker on the first picture: first find ${first.ms.toFixed(0)} ms`);
    console.log(`page edges: 12-MP photo (${big.width}x${big.height}): decode alone (baseline) ${decodeMs.toFixed(0)} ms`);
    console.log(
      `page edges: find the page ${findMs.toFixed(0)} ms (${(findMs / decodeMs).toFixed(2)}x decode; decode + downscale ${part(finds, 'decode').toFixed(0)} ms, outline ${part(finds, 'find').toFixed(0)} ms, of which its sides on the full picture ${part(finds, 'full').toFixed(0)} ms; budget ${FIND_BUDGET_MS} ms: ${findMs <= FIND_BUDGET_MS ? 'within' : 'OVER'})`,
    );
    if (busyFinds.length > 0) {
      const ms = median(busyFinds.map((f) => f.ms));
      console.log(
        `page edges: find the page on a busy cloth, 12 MP: ${ms.toFixed(0)} ms (${(ms / decodeMs).toFixed(2)}x decode; outline ${part(busyFinds, 'find').toFixed(0)} ms, of which its sides on the full picture ${part(busyFinds, 'full').toFixed(0)} ms; budget ${FIND_BUDGET_MS} ms: ${ms <= FIND_BUDGET_MS ? 'within' : 'OVER'})`,
      );
    }
    console.log(
      `page edges: warp at full resolution ${warpMs.toFixed(0)} ms (${(warpMs / decodeMs).toFixed(2)}x decode; budget ${WARP_BUDGET_MS} ms: ${warpMs <= WARP_BUDGET_MS ? 'within' : 'OVER'}); whole straightening with decode ${part(warps, 'decode').toFixed(0)} ms and JPEG ${part(warps, 'encode').toFixed(0)} ms: ${wholeMs.toFixed(0)} ms`,
    );

    await waitFor(`${serviceUrl}/health`, 120000);
    const read = async (base64) => {
      const body = JSON.stringify({ image: base64, detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' });
      const json = await (await fetch(`${serviceUrl}/api/v1/ocr/prediction`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).json();
      return (json.data?.words_result ?? []).map((l) => l.words).join('\n');
    };
    const { high } = await page.evaluate(() => ({ high: window.bench.high }));
    const mean = (xs) => xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);
    const pct = (x) => `${(x * 100).toFixed(1)} %`;
    // Corners against the truth on every photo of a set, and the first `count` of them read raw,
    // straightened, and as the app sends them (straightened only when the page is certain).
    const measure = async (name, set, count) => {
      let within = 0;
      const misses = [];
      const readings = [];
      for (const [i, photo] of set.entries()) {
        const { found } = await page.evaluate((u) => window.bench.find(u), urlOf(photo.path));
        const diag = Math.hypot(photo.width, photo.height);
        const error = found ? Math.max(...found.corners.map((p, k) => Math.hypot(p[0] - photo.corners[k][0], p[1] - photo.corners[k][1]))) / diag : Infinity;
        if (error <= 0.02) within++;
        else misses.push(`${path.basename(photo.path)} ${error === Infinity ? 'none' : `${(error * 100).toFixed(1)} %`} at ${(found?.confidence ?? 0).toFixed(2)}`);
        if (i >= count) continue;
        const raw = charAccuracy(photo.text, await read(readFileSync(photo.path).toString('base64')));
        const straight = found ? await page.evaluate(([u, c]) => window.bench.straighten(u, c, true), [urlOf(photo.path), found.corners]) : undefined;
        const fixed = straight?.base64 ? charAccuracy(photo.text, await read(straight.base64)) : raw;
        const confidence = found?.confidence ?? 0;
        const area = (await page.evaluate((c) => window.bench.quadArea(c), photo.corners)) / (photo.width * photo.height);
        readings.push({ raw, fixed, app: confidence >= high ? fixed : raw, confidence, area });
      }
      console.log(`page edges: ${name}: corners within 2 % of the diagonal on ${within} of ${set.length} (${((within / set.length) * 100).toFixed(1)} %, goal 97 %)${misses.length ? `; missed: ${misses.join(', ')}` : ''}`);
      for (const r of readings)
        console.log(`page edges:   read raw ${pct(r.raw).padStart(7)}  straightened ${pct(r.fixed).padStart(7)}  confidence ${r.confidence.toFixed(2)}  page ${pct(r.area).padStart(6)} of the frame`);
      const poor = readings.filter((r) => r.raw < 0.9);
      console.log(
        `page edges: ${name}: characters read right over ${readings.length} photos: raw ${pct(mean(readings.map((r) => r.raw)))}, straightened ${pct(mean(readings.map((r) => r.fixed)))}, as the app sends them ${pct(mean(readings.map((r) => r.app)))}`,
      );
      console.log(
        `page edges: ${name}: of the ${poor.length} raw photos read below 90 % (raw ${pct(mean(poor.map((r) => r.raw)))}), ${poor.filter((r) => r.fixed > 0.97).length} read above 97 % straightened (straightened ${pct(mean(poor.map((r) => r.fixed)))}, as the app sends them ${pct(mean(poor.map((r) => r.app)))})`,
      );
    };
    const { good } = await page.evaluate(() => ({ good: window.bench.good }));
    const taken = async (name, set) => {
      let any = 0;
      let likely = 0;
      for (const photo of set) {
        const { found } = await page.evaluate((u) => window.bench.find(u), urlOf(photo.path));
        if (found) any++;
        if (found && found.confidence >= good) {
          likely++;
          console.log(`page edges:   ${path.basename(photo.path)}: a page at ${found.confidence.toFixed(2)}`);
        }
      }
      console.log(`page edges: ${name}: a page reported on ${likely} of ${set.length} (goal 0); an outline below ${good} on ${any - likely} more`);
    };
    await measure('phone photos (12 MP)', albumPhotos, ALBUM);
    await measure('busy surfaces (12 MP)', busyPhotos, Math.min(READ_BUSY, busyPhotos.length));
    await measure('small pages, 2-4 % of the frame (12 MP)', smallPhotos, Math.min(READ_BUSY, smallPhotos.length));
    await measure('small photos (1600x1200)', photos, READ);
    await taken('pictures without a page, plain textures', pageless);
    await taken('pictures without a page, busy surfaces', busyPageless);
  } finally {
    await browser.close();
    await vite.close();
    service.kill();
  }
}

await main();
