// Voice figures, through the app's own modules (served by Vite) in Chromium with its fake
// microphone, against the reference service and its speech-gateway stand-in:
//   1. the main-thread cost of capture: main-thread task time per second of recorded audio,
//      beside the same page left idle for as long (the baseline);
//   2. memory while 10 minutes of audio go through the WAV writer into the file store, beside the
//      WAV's own size (the writer is fed in 100 ms blocks at 20 times real time, not in real time);
//   3. the round trip of a 60-second recording through the token endpoint and the stand-in,
//      beside ffmpeg decoding the same file alone.
// Figures only; nothing passes or fails.
//
//   node scripts/bench-voice.mjs [--seconds N] [--minutes N] [--speed N] [--json]
import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromiumPath, freePort, treeRss, waitFor, numberArg } from './lib/local.mjs';

const run = promisify(execFile);
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const CAPTURE_SECONDS = numberArg('--seconds', 10);
const WRITER_MINUTES = numberArg('--minutes', 10);
const WRITER_SPEED = numberArg('--speed', 20);
const JSON_OUT = args.includes('--json');

const ENTRY = `
import { capacitorFiles as files } from '/src/platform/files.ts';
import { WebAudioRecorder } from '/src/platform/recorder.ts';
import { WavFileWriter } from '/src/platform/wav_writer.ts';
import { SpeechApi } from '/src/data/net/conversion_speech_api.ts';
import { BaseApi } from '@veltrix/analytics';
import { StorageManager } from '/src/data/local_storage/storage_manager.ts';
import { configInfoCallback } from '/src/data/net/config_callback.ts';

let n = 0;
window.bench = {
  async capture(seconds) {
    const recorder = new WebAudioRecorder(files);
    await recorder.prepare('/documents/bench_capture_' + Date.now() + '_' + n++ + '.wav', '.wav', 16000);
    await recorder.start();
    // the screen's level timer reads the recorder every 100 ms: part of the cost
    const timer = setInterval(() => void recorder.current(), 100);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    clearInterval(timer);
    const done = await recorder.stop();
    return done.duration;
  },
  idle(seconds) {
    return new Promise((r) => setTimeout(r, seconds * 1000));
  },
  async write(minutes, speed) {
    const writer = new WavFileWriter(files, '/documents/bench_writer_' + Date.now() + '_' + n++ + '.wav', 16000);
    await writer.create();
    const blocks = minutes * 600;
    let seed = 1;
    for (let b = 0; b < blocks; b++) {
      const block = new Int16Array(1600);
      for (let i = 0; i < block.length; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        block[i] = (seed >>> 16) - 32768;
      }
      writer.add(block);
      // one second of audio every 1000 / speed ms, so the appends run between blocks as in a recording
      if (b % 10 === 9) await new Promise((r) => setTimeout(r, 1000 / speed));
    }
    await writer.finish();
    return writer.samples * 2 + 44;
  },
  async roundTrip(serviceUrl, wavUrl) {
    await StorageManager.init();
    await BaseApi.initWithUrl(configInfoCallback, serviceUrl);
    const bytes = new Uint8Array(await (await fetch(wavUrl)).arrayBuffer());
    const t0 = performance.now();
    const sentences = await SpeechApi.requestVoiceRecognition('wav', bytes);
    return { ms: performance.now() - t0, sentences: sentences ? sentences.length : -1, bytes: bytes.length, log: sentences ? [] : (globalThis.__veltrixLog ?? []).slice(-5) };
  },
};
window.benchReady = true;
`;

async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function main() {
  const work = path.join(root, '.tmp/bench-voice');
  await mkdir(work, { recursive: true });
  await writeFile(path.join(work, 'entry.ts'), ENTRY);
  await writeFile(path.join(work, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./entry.ts"></script>');

  // 60 seconds of speech: the test sentences, looped
  const { makeSentencesAudio } = await import('../tests/fixtures/index.mjs');
  const sentences = await makeSentencesAudio();
  const minute = path.join(work, 'minute.wav');
  await run('ffmpeg', ['-v', 'error', '-y', '-stream_loop', '-1', '-i', sentences.wav, '-t', '60', '-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le', minute]);
  const minuteBytes = readFileSync(minute);

  const [appPort, servicePort, speechPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const dataDir = path.join(tmpdir(), `veltrix-bench-voice-${process.pid}`);
  const service = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, SERVICE_PORT: String(servicePort), WECHAT_PORT: '0', TRANSLATE_PORT: '0', SPEECH_PORT: String(speechPort), HTTPS_PORT: '0', APP_ORIGIN: appOrigin, DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  // the page's settings are read by the Vite configuration from the environment
  process.env.VITE_SERVICE_BASE_URL = serviceUrl;
  process.env.VITE_SPEECH_GATEWAY_HOST = `http://127.0.0.1:${speechPort}`;
  const { createServer } = await import('vite');
  const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', server: { port: appPort, strictPort: true, host: '127.0.0.1' } });
  await vite.listen();

  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${sentences.wav}`],
  });
  const result = {};
  try {
    await waitFor(`${serviceUrl}/health`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['microphone'], { origin: appOrigin });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.route('**/bench-minute.wav', (route) => route.fulfill({ body: minuteBytes, contentType: 'audio/wav' }));
    await page.goto(`${appOrigin}/.tmp/bench-voice/index.html`);
    await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // 1. capture against idle
    let t = await mainThreadMs(cdp);
    await page.evaluate((s) => window.bench.idle(s), CAPTURE_SECONDS);
    const idleMs = (await mainThreadMs(cdp)) - t;
    t = await mainThreadMs(cdp);
    const recordedMs = await page.evaluate((s) => window.bench.capture(s), CAPTURE_SECONDS);
    const captureMs = (await mainThreadMs(cdp)) - t;
    const perSecond = captureMs / (recordedMs / 1000);
    const idlePerSecond = idleMs / CAPTURE_SECONDS;
    result.capture = { recordedSeconds: recordedMs / 1000, mainThreadMsPerAudioSecond: perSecond, idleMainThreadMsPerSecond: idlePerSecond, ratioToIdle: perSecond / idlePerSecond };

    // 2. memory of 10 minutes through the writer
    const heapBefore = await heapUsed(cdp);
    const rssBefore = treeRss(process.pid);
    let peakHeap = heapBefore;
    let peakRss = rssBefore;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { metrics } = await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] }));
        peakHeap = Math.max(peakHeap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
        peakRss = Math.max(peakRss, treeRss(process.pid));
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    const t0 = performance.now();
    const wavBytes = await page.evaluate(([m, v]) => window.bench.write(m, v), [WRITER_MINUTES, WRITER_SPEED]);
    const writeSeconds = (performance.now() - t0) / 1000;
    sampling = false;
    await sampler;
    const heapAfter = await heapUsed(cdp);
    const rssAfter = treeRss(process.pid);
    result.writer = {
      minutes: WRITER_MINUTES,
      speed: WRITER_SPEED,
      wavMb: wavBytes / 1048576,
      seconds: writeSeconds,
      peakJsHeapGrowthMb: (peakHeap - heapBefore) / 1048576,
      jsHeapGrowthAfterMb: (heapAfter - heapBefore) / 1048576,
      peakBrowserRssGrowthMb: (peakRss - rssBefore) / 1048576,
      browserRssGrowthAfterMb: (rssAfter - rssBefore) / 1048576,
    };
    result.writer.peakRssToWav = result.writer.peakBrowserRssGrowthMb / result.writer.wavMb;
    result.writer.peakHeapToWav = result.writer.peakJsHeapGrowthMb / result.writer.wavMb;

    // 3. 60-second round trip, against ffmpeg decoding the same file alone
    const trips = [];
    for (let i = 0; i < 3; i++) trips.push(await page.evaluate(([s, u]) => window.bench.roundTrip(s, u), [serviceUrl, `${appOrigin}/bench-minute.wav`]));
    const decodes = [];
    for (let i = 0; i < 3; i++) {
      const d0 = performance.now();
      await run('ffmpeg', ['-v', 'error', '-i', minute, '-ac', '1', '-ar', '16000', '-f', 's16le', '-y', '/dev/null']);
      decodes.push(performance.now() - d0);
    }
    if (trips[0].sentences < 0) console.error('round trip failed:', trips[0].log.join('\n'));
    const tripMs = trips.map((x) => x.ms).sort((a, b) => a - b)[1];
    const decodeMs = decodes.sort((a, b) => a - b)[1];
    result.roundTrip = { audioSeconds: 60, bytes: trips[0].bytes, sentences: trips[0].sentences, medianMs: tripMs, realTimeFactor: tripMs / 60000, ffmpegDecodeMs: decodeMs, ratioToDecode: tripMs / decodeMs };
    await cdp.detach();
    await context.close();
  } finally {
    await browser.close();
    await vite.close();
    service.kill();
  }

  if (JSON_OUT) {
    console.log(JSON.stringify(result));
    return;
  }
  const c = result.capture;
  console.log(
    `capture: ${c.mainThreadMsPerAudioSecond.toFixed(1)} ms of main-thread work per second of audio (${c.recordedSeconds.toFixed(1)} s recorded, level read every 100 ms); idle page ${c.idleMainThreadMsPerSecond.toFixed(1)} ms/s; ratio ${c.ratioToIdle.toFixed(2)}`,
  );
  const w = result.writer;
  console.log(
    `writer, ${w.minutes} min of 16 kHz audio (${w.wavMb.toFixed(1)} MB WAV, fed at ${w.speed}x real time: ${w.seconds.toFixed(1)} s): peak growth JS heap ${w.peakJsHeapGrowthMb.toFixed(1)} MB (${w.peakHeapToWav.toFixed(2)}x WAV), Chromium RSS ${w.peakBrowserRssGrowthMb.toFixed(1)} MB (${w.peakRssToWav.toFixed(2)}x WAV; goal under 2x); after: heap ${w.jsHeapGrowthAfterMb.toFixed(1)} MB, RSS ${w.browserRssGrowthAfterMb.toFixed(1)} MB`,
  );
  const r = result.roundTrip;
  console.log(
    `60 s recording (${(r.bytes / 1048576).toFixed(2)} MB) through token + stand-in: median ${r.medianMs.toFixed(0)} ms (${r.sentences} sentences; ${(r.realTimeFactor * 100).toFixed(2)} % of real time); ffmpeg decoding it alone ${r.ffmpegDecodeMs.toFixed(0)} ms; ratio ${r.ratioToDecode.toFixed(2)}`,
  );
}

await main();
