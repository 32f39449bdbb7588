// Recognition speed on this machine: starts the reference service in a child
// process, sends the fixture pages to "/api/v1/ocr/prediction" over HTTP several
// times each, and prints the median time per page and the service's peak RSS.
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


async function serviceChild() {
  const { startServices } = await import('../server/src/index.ts');
  const { warmOcr } = await import('../server/src/ocr/engine.ts');
  const started = performance.now();
  await warmOcr();
  const warmMs = performance.now() - started;
  const running = await startServices({ servicePort: 0, wechatPort: 0, translatePort: 0, dataDir: process.env.VX_BENCH_DATA_DIR });
  process.send({ type: 'ready', url: running.serviceUrl, warmMs });
  process.on('message', async (msg) => {
    if (msg?.type !== 'stats') return;
    // maxRSS counts every thread of the process, the recognition workers included
    process.send({ type: 'stats', peakRssMb: process.resourceUsage().maxRSS / 1024, rssMb: process.memoryUsage().rss / 1048576 });
    await running.close();
    process.exit(0);
  });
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
    const stats = next('stats').then(
      (s) => s,
      () => null,
    );
    child.send({ type: 'stats' });
    const s = await stats;
    const perPage = median(results.map((r) => r.medianMs));
    const summary = { runsPerPage: runs, modelLoadMs: ready.warmMs, medianMsPerPage: perPage, budgetMs: BUDGET_MS, peakRssMb: s?.peakRssMb ?? null, pages: results };
    if (asJson) {
      console.log(JSON.stringify(summary));
    } else {
      console.log(`ocr: model load + warm-up ${ready.warmMs.toFixed(0)} ms`);
      for (const r of results) {
        console.log(`ocr: ${r.page.padEnd(8)} median ${r.medianMs.toFixed(0).padStart(5)} ms  (best ${r.minMs.toFixed(0)} ms)  accuracy ${(r.accuracy * 100).toFixed(1)} %`);
      }
      console.log(`ocr: recognition median ${perPage.toFixed(0)} ms per page over ${results.length} pages x ${runs} runs (budget ${BUDGET_MS} ms: ${perPage <= BUDGET_MS ? 'within' : 'OVER'})`);
      if (s) console.log(`ocr: service peak RSS ${s.peakRssMb.toFixed(0)} MB`);
    }
  } finally {
    if (child.exitCode === null) child.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.env.VX_BENCH_OCR_ROLE === 'service') {
  await serviceChild();
} else {
  await main();
}
