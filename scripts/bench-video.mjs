// Video figures, through the app's own FFmpeg kit (served by Vite) in Chromium: extracting the
// sound track of a 60-second 720p fixture video into an MP3, as the video-to-text flow does
// (the video picked through a file input, so the page gets a File as on the phone):
//   1. the first use, which loads ffmpeg.wasm, and the one-time load cost on its own;
//   2. warm runs (the core kept loaded), against Debian's ffmpeg on the same file in the same run;
//   3. the growth of Chromium's resident memory (page and its FFmpeg worker) while extracting,
//      beside the size of the video.
// Figures only; nothing passes or fails.
//
//   node scripts/bench-video.mjs [--runs N] [--seconds N] [--video FILE] [--json]     --video: another video instead
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromiumPath, freePort, median, treeRss, numberArg } from './lib/local.mjs';

const run = promisify(execFile);
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const RUNS = numberArg('--runs', 3);
const SECONDS = numberArg('--seconds', 60);
const JSON_OUT = args.includes('--json');

const ENTRY = () => `
import { WasmFFmpegKit } from '/src/platform/ffmpeg.ts';
import { registerPickedFile } from '/src/platform/picked_media.ts';

const kit = new WasmFFmpegKit(${JSON.stringify({ mount: !process.argv.includes('--copy') })});
let n = 0;
window.bench = {
  async extract() {
    const file = document.querySelector('input').files[0];
    const log = [];
    const t0 = performance.now();
    const out = '/documents/ImageCache/bench-' + n++ + '.mp3';
    const code = await kit.executeFFmpeg(['-i', registerPickedFile(file, file.name), '-y', '-vn', out], { log: (l) => log.push(l) });
    const ms = performance.now() - t0;
    const loadMs = kit.lastLoadMs;
    // the whole sound came out: the MP3's own length
    const outSeconds = code === 0 ? await kit.probeDuration(out) : undefined;
    return { code, ms, loadMs, outSeconds, log };
  },
};
window.benchReady = true;
`;

async function main() {
  const work = path.join(root, '.tmp/bench-video');
  await mkdir(work, { recursive: true });
  await writeFile(path.join(work, 'entry.ts'), ENTRY());
  await writeFile(path.join(work, 'index.html'), '<!doctype html><meta charset="utf-8"><input type="file" accept="video/*"><script type="module" src="./entry.ts"></script>');

  const { makeVideo } = await import('../tests/fixtures/index.mjs');
  // grain at 4 Mbit/s, so the file is as large as a filmed 720p minute
  const other = args.indexOf('--video');
  const video = other >= 0 ? { path: path.resolve(args[other + 1]) } : await makeVideo({ seconds: SECONDS, width: 1280, height: 720, bitrate: '4M' });
  const videoBytes = statSync(video.path).size;

  // Debian's ffmpeg, the same argument list on the same file
  const native = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await run('ffmpeg', ['-v', 'error', '-i', video.path, '-y', '-vn', path.join(work, 'native.mp3')]);
    native.push(performance.now() - t0);
  }

  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const { createServer } = await import('vite');
  const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', server: { port: appPort, strictPort: true, host: '127.0.0.1' } });
  await vite.listen();
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const result = { videoSeconds: SECONDS, videoMb: videoBytes / 1048576 };
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(`${appOrigin}/.tmp/bench-video/index.html`);
    await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60000 });
    page.setDefaultTimeout(0);
    await page.locator('input').setInputFiles(video.path);

    // the page's memory: the browser's processes sampled while each extraction runs
    const rssBefore = treeRss(process.pid);
    let peakRss = rssBefore;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peakRss = Math.max(peakRss, treeRss(process.pid));
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const first = await page.evaluate(() => window.bench.extract());
    const peakFirst = peakRss;
    peakRss = treeRss(process.pid);
    const afterFirst = peakRss;
    const warm = [];
    for (let i = 0; i < RUNS; i++) warm.push(await page.evaluate(() => window.bench.extract()));
    sampling = false;
    await sampler;
    const failed = [first, ...warm].find((r) => r.code !== 0);
    if (failed) console.error('extraction failed:', failed.log.join('\n'));
    const warmMs = median(warm.map((r) => r.ms));
    const nativeMs = median(native);
    Object.assign(result, {
      firstUseMs: first.ms,
      loadMs: first.loadMs,
      firstUseWithoutLoadMs: first.ms - first.loadMs,
      warmMedianMs: warmMs,
      nativeMedianMs: nativeMs,
      warmRatioToNative: warmMs / nativeMs,
      mp3Seconds: first.outSeconds,
      peakRssGrowthFirstMb: (peakFirst - rssBefore) / 1048576,
      loadedRssGrowthMb: (afterFirst - rssBefore) / 1048576,
      peakRssGrowthWarmMb: (peakRss - rssBefore) / 1048576,
    });
    result.extractionPeakMb = result.peakRssGrowthWarmMb - result.loadedRssGrowthMb;
    await context.close();
  } finally {
    await browser.close();
    await vite.close();
  }

  if (JSON_OUT) {
    console.log(JSON.stringify(result));
    return;
  }
  const r = result;
  console.log(`sound of ${other >= 0 ? path.basename(video.path) : `a ${r.videoSeconds} s 720p video`} (${r.videoMb.toFixed(1)} MB) into an MP3 with ffmpeg.wasm in Chromium:`);
  console.log(`  the MP3 lasts ${r.mp3Seconds?.toFixed(1)} s`);
  console.log(`  first use ${r.firstUseMs.toFixed(0)} ms, of which loading the core ${r.loadMs.toFixed(0)} ms (one time per run of the app)`);
  console.log(`  warm: median ${r.warmMedianMs.toFixed(0)} ms over ${RUNS} runs; Debian's ffmpeg on the same file ${r.nativeMedianMs.toFixed(0)} ms; ratio ${r.warmRatioToNative.toFixed(2)} (goal at most 3)`);
  console.log(
    `  Chromium's resident memory (page and FFmpeg worker) over the page before: peak ${r.peakRssGrowthFirstMb.toFixed(1)} MB during the first use, ${r.loadedRssGrowthMb.toFixed(1)} MB with the core loaded and idle, peak ${r.peakRssGrowthWarmMb.toFixed(1)} MB during warm runs, so ${r.extractionPeakMb.toFixed(1)} MB for the extraction itself (the video is mounted, not copied in)`,
  );
}

await main();
