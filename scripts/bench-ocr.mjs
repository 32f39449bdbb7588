// Recognition speed on this machine, every figure against a baseline timed in the same run and
// printed with the machine's load (1-minute load average over its cores):
// - each fixture page sent to "/api/v1/ocr/prediction" one at a time, against its floor (decoding,
//   the detection model alone on all cores and the page's longest line, timed in this process
//   right after each request);
// - 8 pages one after another against the same 8 at once (texts must not change), repeated;
// - the curve at 1, 2, 4, 8 and 16 requests at once, with the cores the service kept busy and those
//   the rest of the machine took meanwhile (what the service could not have had);
// - every fixture picture's text against the recorded reading (diff count);
// - the service's memory after 50 recognitions against a bare process of the same models.
//
//   node scripts/bench-ocr.mjs [--runs N] [--json]
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnv } from './lib/local.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const PAGES = ['chinese', 'english', 'photo', 'phone', 'camera', 'album1'];
const BUDGET_MS = 1000;
const BATCH = 8;
const MEMORY_AFTER = 50;
const CURVE = [1, 2, 4, 8, 16];
const REPEATS = 3;
// Memory is read at rest, on both sides: a worker's full collection follows at most a second after it fell idle.
const AT_REST_MS = 1500;
const atRest = () => new Promise((resolve) => setTimeout(resolve, AT_REST_MS));
const load = () => `load ${loadavg()[0].toFixed(1)}/${cpus().length}`;

/** CPU time the whole machine has spent busy so far, in ms (every process, ours included; Linux only). */
async function machineBusyMs() {
  try {
    const [user, nice, system, , , irq, softirq, steal] = (await readFile('/proc/stat', 'utf8')).split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    return (user + nice + system + irq + softirq + steal) * 10;
  } catch {
    return NaN;
  }
}


async function serviceChild() {
  const { startServices } = await import('../server/src/index.ts');
  const { warmOcr } = await import('../server/src/ocr/engine.ts');
  const started = performance.now();
  await warmOcr();
  const warmMs = performance.now() - started;
  const running = await startServices({ servicePort: 0, wechatPort: 0, translatePort: 0, dataDir: process.env.VX_BENCH_DATA_DIR });
  process.send({ type: 'ready', url: running.serviceUrl, warmMs });
  process.on('message', async (msg) => {
    if (msg?.type === 'texts') {
      const { compareWithReference } = await import('../server/bench/ocr-texts.ts');
      process.send({ type: 'texts', ...(await compareWithReference()) });
    }
    // CPU time of every thread of the process, the recognition workers included
    if (msg?.type === 'cpu') process.send({ type: 'cpu', ...process.cpuUsage() });
    if (msg?.type === 'rss') await atRest();
    if (msg?.type === 'rss') process.send({ type: 'rss', rssMb: process.memoryUsage().rss / 1048576, detail: process.memoryUsage() });
    if (msg?.type !== 'stats') return;
    // maxRSS counts every thread of the process, the recognition workers included
    process.send({ type: 'stats', peakRssMb: process.resourceUsage().maxRSS / 1024, rssMb: process.memoryUsage().rss / 1048576 });
    await running.close();
    process.exit(0);
  });
}

/** A process that loads the same models and reads one page, then reports its memory. */
async function bareChild() {
  const { warmOcr } = await import('../server/src/ocr/engine.ts');
  await warmOcr();
  await atRest();
  process.send({ type: 'rss', rssMb: process.memoryUsage().rss / 1048576 });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  const args = process.argv.slice(2);
  const runs = Number(args[args.indexOf('--runs') + 1]) > 0 && args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : 5;
  const asJson = args.includes('--json');

  const { getFixtures, charAccuracy } = await import('../tests/fixtures/index.mjs');
  const fx = await getFixtures();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vx-bench-ocr-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: path.resolve(here, '..'),
    env: { ...serviceEnv(), VX_BENCH_OCR_ROLE: 'service', VX_BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = (type) =>
    new Promise((resolve, reject) => {
      const onExit = (code) => reject(new Error(`service exited (${code}) before "${type}"`));
      const onMsg = (m) => m?.type === type && (child.off('message', onMsg), child.off('exit', onExit), resolve(m));
      child.on('message', onMsg);
      child.once('exit', onExit);
    });

  try {
    const ready = await next('ready');
    const { floorMeter } = await import('../server/bench/ocr-floor.mjs');
    const floorOf = await floorMeter();
    const results = [];
    for (const name of PAGES) {
      const page = fx.pages[name];
      const bytes = await readFile(page.path);
      const body = JSON.stringify({ image: bytes.toString('base64'), detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' });
      const times = [];
      const floors = [];
      let accuracy = 0;
      await floorOf(bytes); // first-run allocations at this size
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        const res = await fetch(`${ready.url}/api/v1/ocr/prediction`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        const json = await res.json();
        times.push(performance.now() - t);
        if (!json.isSucceed) throw new Error(`${name}: ${json.message}`);
        accuracy = charAccuracy(page.text, json.data.words_result.map((l) => l.words).join('\n'));
        // the floor right after the request, while the service sits idle
        floors.push(await floorOf(bytes));
      }
      const floor = Object.fromEntries(Object.keys(floors[0]).map((k) => [k, median(floors.map((f) => f[k]))]));
      results.push({ page: name, medianMs: median(times), minMs: Math.min(...times), floor, ratio: median(times) / floor.totalMs, accuracy, load: load() });
    }

    const batch = await Promise.all(
      Array.from({ length: Math.max(BATCH, ...CURVE) }, async (_, i) => {
        const name = PAGES[i % PAGES.length];
        const image = (await readFile(fx.pages[name].path)).toString('base64');
        return { name, body: JSON.stringify({ image, detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' }) };
      }),
    );
    const predict = async (body) => {
      const json = await (await fetch(`${ready.url}/api/v1/ocr/prediction`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).json();
      if (!json.isSucceed) throw new Error(json.message);
      return json.data.words_result.map((l) => l.words).join('\n');
    };
    const cpuNow = async () => {
      const c = next('cpu');
      child.send({ type: 'cpu' });
      const m = await c;
      return (m.user + m.system) / 1000;
    };
    // The cores the service kept busy, and those the rest of the machine (other people's work) took
    // meanwhile: what the service could not have had.
    const timed = async (work) => {
      const [cpu0, all0] = [await cpuNow(), await machineBusyMs()];
      const own0 = process.cpuUsage();
      const t0 = performance.now();
      const texts = await work();
      const ms = performance.now() - t0;
      const [cpu1, all1] = [await cpuNow(), await machineBusyMs()];
      const own = process.cpuUsage(own0);
      const cores = (cpu1 - cpu0) / ms;
      return { ms, cores, others: Math.max(0, (all1 - all0 - (cpu1 - cpu0) - (own.user + own.system) / 1000) / ms), texts };
    };
    let recognitions = PAGES.length * runs;

    // 8 pages in a row, then the same 8 at once, repeated: the texts must not change.
    const eight = batch.slice(0, BATCH);
    const rounds = [];
    for (let r = 0; r < REPEATS; r++) {
      const inRow = await timed(async () => {
        const out = [];
        for (const b of eight) out.push(await predict(b.body));
        return out;
      });
      const atOnce = await timed(() => Promise.all(eight.map((b) => predict(b.body))));
      recognitions += 2 * BATCH;
      rounds.push({ inRowMs: inRow.ms, atOnceMs: atOnce.ms, ratio: atOnce.ms / inRow.ms, inRowCores: inRow.cores, atOnceCores: atOnce.cores, othersInRow: inRow.others, othersAtOnce: atOnce.others, changed: eight.filter((b, i) => inRow.texts[i] !== atOnce.texts[i]).map((b) => b.name), load: load() });
    }
    const concurrency = { rounds, ratio: median(rounds.map((r) => r.ratio)) };

    // throughput at 1, 2, 4, 8 and 16 at once
    const curve = [];
    for (const n of CURVE) {
      const run = await timed(() => Promise.all(batch.slice(0, n).map((b) => predict(b.body))));
      recognitions += n;
      curve.push({ atOnce: n, ms: run.ms, pagesPerS: (n * 1000) / run.ms, cores: run.cores, others: run.others, load: load() });
    }

    const textsMsg = next('texts');
    child.send({ type: 'texts' });
    const texts = { ...(await textsMsg), load: load() };
    delete texts.type;

    // memory after 50 recognitions in all, against a bare process of the same models
    let done = recognitions;
    for (let i = 0; done < MEMORY_AFTER; i++, done++) await predict(batch[i % BATCH].body);
    const rssMsg = next('rss');
    child.send({ type: 'rss' });
    const rssReply = await rssMsg;
    const afterMb = rssReply.rssMb;
    if (process.env.VX_BENCH_OCR_DETAIL) console.error(rssReply.detail);
    const bareMb = await new Promise((resolve, reject) => {
      const bare = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
        cwd: path.resolve(here, '..'),
        env: { ...serviceEnv(), VX_BENCH_OCR_ROLE: 'bare' },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      bare.once('message', (m) => (resolve(m.rssMb), bare.kill()));
      bare.once('exit', (code) => reject(new Error(`bare process exited (${code})`)));
    });
    const memory = { recognitions: done, afterMb, bareMb, ratio: afterMb / bareMb, load: load() };

    const stats = next('stats').then(
      (s) => s,
      () => null,
    );
    child.send({ type: 'stats' });
    const s = await stats;
    const perPage = median(results.map((r) => r.medianMs));
    const pageRatio = median(results.map((r) => r.ratio));
    const summary = { runsPerPage: runs, modelLoadMs: ready.warmMs, medianMsPerPage: perPage, pageRatio, budgetMs: BUDGET_MS, peakRssMb: s?.peakRssMb ?? null, pages: results, concurrency, curve, texts, memory };
    if (asJson) {
      console.log(JSON.stringify(summary));
    } else {
      console.log(`ocr: model load + warm-up ${ready.warmMs.toFixed(0)} ms`);
      for (const r of results) {
        const f = r.floor;
        console.log(
          `ocr: ${r.page.padEnd(8)} median ${r.medianMs.toFixed(0).padStart(5)} ms (best ${r.minMs.toFixed(0)}) against floor ${f.totalMs.toFixed(0)} ms ` +
            `(decode ${f.decodeMs.toFixed(0)} + detection model ${f.detectionModelMs.toFixed(0)} + longest line ${f.longestLineMs.toFixed(0)}): ${r.ratio.toFixed(2)}x  accuracy ${(r.accuracy * 100).toFixed(1)} %  [${r.load}]`,
        );
      }
      console.log(`ocr: one page at a time, median ${perPage.toFixed(0)} ms, ${pageRatio.toFixed(2)}x its floor (goal 1.6x; budget ${BUDGET_MS} ms: ${perPage <= BUDGET_MS ? 'within' : 'OVER'})`);
      for (const c of concurrency.rounds) {
        console.log(
          `ocr: ${BATCH} pages in a row ${c.inRowMs.toFixed(0)} ms (${c.inRowCores.toFixed(1)} cores; others ${c.othersInRow.toFixed(1)}), at once ${c.atOnceMs.toFixed(0)} ms (${c.atOnceCores.toFixed(1)} cores; others ${c.othersAtOnce.toFixed(1)}): ${c.ratio.toFixed(2)}` +
            (c.changed.length ? `; TEXT CHANGED on ${c.changed.join(', ')}` : '; every text the same') +
            `  [${c.load}]`,
        );
      }
      console.log(`ocr: ${BATCH} at once against in a row, median of ${REPEATS}: ${concurrency.ratio.toFixed(2)} (goal 0.4)`);
      for (const c of curve) {
        console.log(`ocr: ${String(c.atOnce).padStart(2)} at once: ${c.ms.toFixed(0).padStart(5)} ms, ${c.pagesPerS.toFixed(2)} pages/s, ${c.cores.toFixed(1)} cores used, ${c.others.toFixed(1)} taken by the rest of the machine  [${c.load}]`);
      }
      console.log(`ocr: texts of ${texts.pages} fixture pictures against the recorded reading: ${texts.textDiffs.length} differ${texts.textDiffs.length ? ` (${texts.textDiffs.join(', ')})` : ''}, line boxes differ on ${texts.boxDiffs.length}  [${texts.load}]`);
      console.log(`ocr: service RSS after ${memory.recognitions} recognitions ${memory.afterMb.toFixed(0)} MB, bare process of the same models ${memory.bareMb.toFixed(0)} MB: ratio ${memory.ratio.toFixed(2)} (goal 1.5)  [${memory.load}]`);
      if (s) console.log(`ocr: service peak RSS ${s.peakRssMb.toFixed(0)} MB`);
    }
  } finally {
    if (child.exitCode === null) child.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.env.VX_BENCH_OCR_ROLE === 'service') {
  await serviceChild();
} else if (process.env.VX_BENCH_OCR_ROLE === 'bare') {
  await bareChild();
} else {
  await main();
}
