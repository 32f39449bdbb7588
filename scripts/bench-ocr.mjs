// Recognition speed on this machine: starts the reference service in a child
// process, sends the fixture pages to "/api/v1/ocr/prediction" over HTTP several
// times each, and prints the median time per page and the service's peak RSS.
// Then 8 pages one after another against the same 8 at once (same texts expected),
// with the cores the service kept busy, and the service's memory after 50
// recognitions against a bare process that only loaded the same models.
//
//   node scripts/bench-ocr.mjs [--runs N] [--json]
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const PAGES = ['chinese', 'english', 'photo', 'phone', 'camera', 'album1'];
const BUDGET_MS = 1000;
const BATCH = 8;
const MEMORY_AFTER = 50;


async function serviceChild() {
  const { startServices } = await import('../server/src/index.ts');
  const { warmOcr } = await import('../server/src/ocr/engine.ts');
  const started = performance.now();
  await warmOcr();
  const warmMs = performance.now() - started;
  const running = await startServices({ servicePort: 0, wechatPort: 0, translatePort: 0, dataDir: process.env.VX_BENCH_DATA_DIR });
  process.send({ type: 'ready', url: running.serviceUrl, warmMs });
  process.on('message', async (msg) => {
    // CPU time of every thread of the process, the recognition workers included
    if (msg?.type === 'cpu') process.send({ type: 'cpu', ...process.cpuUsage() });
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
    env: { ...process.env, VX_BENCH_OCR_ROLE: 'service', VX_BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = (type) =>
    new Promise((resolve, reject) => {
      const onMsg = (m) => m?.type === type && (child.off('message', onMsg), resolve(m));
      child.on('message', onMsg);
      child.once('exit', (code) => reject(new Error(`service exited (${code}) before "${type}"`)));
    });

  try {
    const ready = await next('ready');
    const results = [];
    for (const name of PAGES) {
      const page = fx.pages[name];
      const image = (await readFile(page.path)).toString('base64');
      const body = JSON.stringify({ image, detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' });
      const times = [];
      let accuracy = 0;
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        const res = await fetch(`${ready.url}/api/v1/ocr/prediction`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        const json = await res.json();
        times.push(performance.now() - t);
        if (!json.isSucceed) throw new Error(`${name}: ${json.message}`);
        accuracy = charAccuracy(page.text, json.data.words_result.map((l) => l.words).join('\n'));
      }
      results.push({ page: name, medianMs: median(times), minMs: Math.min(...times), accuracy });
    }

    // 8 pages in a row, then the same 8 at once: the texts must not change.
    const batch = await Promise.all(
      Array.from({ length: BATCH }, async (_, i) => {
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
    const timed = async (work) => {
      const cpu0 = await cpuNow();
      const t0 = performance.now();
      const texts = await work();
      const ms = performance.now() - t0;
      return { ms, cores: ((await cpuNow()) - cpu0) / ms, texts };
    };
    const inRow = await timed(async () => {
      const out = [];
      for (const b of batch) out.push(await predict(b.body));
      return out;
    });
    const atOnce = await timed(() => Promise.all(batch.map((b) => predict(b.body))));
    const changed = batch.filter((b, i) => inRow.texts[i] !== atOnce.texts[i]).map((b) => b.name);
    const concurrency = { inRowMs: inRow.ms, atOnceMs: atOnce.ms, ratio: atOnce.ms / inRow.ms, inRowCores: inRow.cores, atOnceCores: atOnce.cores, changed };

    // memory after 50 recognitions in all, against a bare process of the same models
    let done = PAGES.length * runs + 2 * BATCH;
    for (let i = 0; done < MEMORY_AFTER; i++, done++) await predict(batch[i % BATCH].body);
    const rssMsg = next('rss');
    child.send({ type: 'rss' });
    const rssReply = await rssMsg;
    const afterMb = rssReply.rssMb;
    if (process.env.VX_BENCH_OCR_DETAIL) console.error(rssReply.detail);
    const bareMb = await new Promise((resolve, reject) => {
      const bare = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
        cwd: path.resolve(here, '..'),
        env: { ...process.env, VX_BENCH_OCR_ROLE: 'bare' },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      bare.once('message', (m) => (resolve(m.rssMb), bare.kill()));
      bare.once('exit', (code) => reject(new Error(`bare process exited (${code})`)));
    });
    const memory = { recognitions: done, afterMb, bareMb, ratio: afterMb / bareMb };

    const stats = next('stats').then(
      (s) => s,
      () => null,
    );
    child.send({ type: 'stats' });
    const s = await stats;
    const perPage = median(results.map((r) => r.medianMs));
    const summary = { runsPerPage: runs, modelLoadMs: ready.warmMs, medianMsPerPage: perPage, budgetMs: BUDGET_MS, peakRssMb: s?.peakRssMb ?? null, pages: results, concurrency, memory };
    if (asJson) {
      console.log(JSON.stringify(summary));
    } else {
      console.log(`ocr: model load + warm-up ${ready.warmMs.toFixed(0)} ms`);
      for (const r of results) {
        console.log(`ocr: ${r.page.padEnd(8)} median ${r.medianMs.toFixed(0).padStart(5)} ms  (best ${r.minMs.toFixed(0)} ms)  accuracy ${(r.accuracy * 100).toFixed(1)} %`);
      }
      console.log(`ocr: recognition median ${perPage.toFixed(0)} ms per page over ${results.length} pages x ${runs} runs (budget ${BUDGET_MS} ms: ${perPage <= BUDGET_MS ? 'within' : 'OVER'})`);
      const c = concurrency;
      console.log(
        `ocr: ${BATCH} pages in a row ${c.inRowMs.toFixed(0)} ms (${c.inRowCores.toFixed(1)} cores on average), at once ${c.atOnceMs.toFixed(0)} ms (${c.atOnceCores.toFixed(1)} cores): ratio ${c.ratio.toFixed(2)} (goal 0.6)` +
          (c.changed.length ? `; TEXT CHANGED on ${c.changed.join(', ')}` : '; every text the same'),
      );
      console.log(`ocr: service RSS after ${memory.recognitions} recognitions ${memory.afterMb.toFixed(0)} MB, bare process of the same models ${memory.bareMb.toFixed(0)} MB: ratio ${memory.ratio.toFixed(2)} (goal 1.5)`);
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
