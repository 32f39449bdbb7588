// Runs the browser tests. The test files are spread over a few workers; each worker has its own
// reference service and stand-ins on free loopback ports, its own data folder and its own build of
// each host flavour (the service addresses are built into the app; a worker's builds are kept and
// reused while the sources, settings and its ports stay the same), so files on different workers
// share nothing. Files on one worker run one after another, as they would alone.
//
//   node run.mjs [flows/x.test.ts ...] [--grep "name pattern"]     E2E_WORKERS=n sets the number of workers
//
// Each file's TAP output is printed whole when the file ends; the run ends with one TAP-style
// total ("# pass N", "# fail N", ...), the last such lines of the output.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../../scripts/serve-static.mjs';
import { freePort, waitFor } from '../../scripts/lib/local.mjs';
import { buildFlavour, stablePorts } from '../../scripts/lib/build_cache.mjs';
import { derive, ports } from '../../scripts/lib/ports.mjs';
import { getFixtures } from '../fixtures/index.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const flavours = ['android', 'ios'];
const counted = ['tests', 'pass', 'fail', 'cancelled', 'skipped', 'todo'];

/** The test files named on the command line (as flows/x.test.ts, x.test.ts or a path), or every file in flows/, and the --grep pattern. */
function testArguments(argv) {
  const files = [];
  let grep;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--grep') grep = argv[++i];
    else if (a.startsWith('--grep=')) grep = a.slice('--grep='.length);
    else files.push(a.replace(/^(\.\/)?(tests\/e2e\/)?/, '').replace(/^(?!flows\/)/, 'flows/'));
  }
  // Node 20's test runner takes no globs: list the test files here.
  if (files.length === 0) {
    files.push(
      ...readdirSync(join(here, 'flows'))
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => `flows/${f}`),
    );
  }
  return { files, grep };
}

function workerCount(files) {
  const asked = Number(process.env.E2E_WORKERS);
  const wanted = Number.isInteger(asked) && asked > 0 ? asked : Math.min(4, Math.floor(availableParallelism() / 2));
  return Math.max(1, Math.min(wanted, files.length));
}

function exited(child) {
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

const buildEnv = {
  // the handles the tests look inside the app with exist only in this build
  VELTRIX_TEST_HOOKS: '1',
  // E2E_DEBUG=1: the app echoes its debug log, which the tests then print with the page's console
  ...(process.env.E2E_DEBUG ? { VELTRIX_DEBUG: '1' } : {}),
};

/** Links the kept build of `flavour` for a worker's `settings` (made now when stale) to `outDir`. */
async function buildApp(index, flavour, settings, outDir) {
  const { dir, built } = await buildFlavour(`e2e-w${index}-${flavour}`, { ...process.env, ...settings, ...buildEnv, VITE_HOST_PLATFORM: flavour });
  if (!built) console.log(`# worker ${index}: the ${flavour} build is unchanged since the last run: reused`);
  mkdirSync(dirname(outDir), { recursive: true });
  symlinkSync(dir, outDir, 'dir');
}

// A port freePort just gave back can come again: never hand one out twice in this run.
const handedOut = new Set();
async function uniquePort() {
  for (;;) {
    const port = await freePort();
    if (!handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
}

/**
 * A worker's ports: those of its last run when they are free again (they are built into the app,
 * so its builds can be reused), fresh ones when not or when another worker holds one of them.
 */
async function workerPorts(index) {
  let got = await stablePorts(`e2e-w${index}`, ports.length);
  if (got.some((p) => handedOut.has(p))) got = await Promise.all(ports.map(() => uniquePort()));
  for (const p of got) handedOut.add(p);
  return Object.fromEntries(ports.map(({ variable }, i) => [variable, got[i]]));
}

/** Starts one worker's service, stand-ins, builds and static server. */
async function startWorker(index, workDir, chosen) {
  const { service: serviceEnv, app, test } = derive(chosen);
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrix-e2e-'));
  const outRoot = join(workDir, `worker-${index}`);
  const log = join(workDir, `worker-${index}-service.log`);
  const logStream = createWriteStream(log);
  const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...serviceEnv, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service.stdout.pipe(logStream);
  service.stderr.pipe(logStream);
  const worker = {
    index,
    env: test,
    log,
    web: undefined,
    async stop() {
      this.web?.close();
      service.kill('SIGTERM');
      await exited(service);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await Promise.all(flavours.map((f) => buildApp(index, f, app, join(outRoot, f))));
    ({ server: worker.web } = await serveStatic(outRoot, { port: chosen.APP_PORT }));
    await waitFor(`${test.E2E_SERVICE_URL}/health`);
  } catch (error) {
    await worker.stop();
    throw error;
  }
  return worker;
}

/** Runs one test file on `worker`; resolves with its TAP output and counts. */
async function runFile(worker, file, grep) {
  const started = performance.now();
  const args = ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...(grep ? [`--test-name-pattern=${grep}`] : [])];
  const child = spawn(process.execPath, [...args, file], {
    cwd: here,
    env: { ...process.env, ...worker.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const code = await exited(child);
  const counts = {};
  for (const name of counted) {
    const found = [...output.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].at(-1);
    counts[name] = found ? Number(found[1]) : 0;
  }
  return { file, code, output, counts, seconds: (performance.now() - started) / 1000 };
}

// The longest files first (their size stands in for their running time), so no worker is left
// with a long file at the end while the others idle.
const { files, grep } = testArguments(process.argv.slice(2));
files.sort((a, b) => statSync(join(here, b)).size - statSync(join(here, a)).size);
const count = workerCount(files);
const workDir = join(root, `.tmp/e2e-${process.pid}`);
mkdirSync(workDir, { recursive: true });
const started = performance.now();

const results = [];
const workers = [];
let code = 0;
try {
  // ports one worker after the other, so no two workers are handed the same
  const chosen = [];
  for (let i = 1; i <= count; i++) chosen.push(await workerPorts(i));
  const [starts] = await Promise.all([Promise.allSettled(chosen.map((c, i) => startWorker(i + 1, workDir, c))), getFixtures()]);
  for (const s of starts) if (s.status === 'fulfilled') workers.push(s.value);
  for (const s of starts) if (s.status === 'rejected') throw s.reason;
  const queue = [...files];
  await Promise.all(
    workers.map(async (worker) => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        const result = await runFile(worker, file, grep);
        results.push(result);
        process.stdout.write(`# ---- ${file} (worker ${worker.index}, ${result.seconds.toFixed(1)} s) ----\n${result.output}`);
        if (result.code !== 0) {
          code = 1;
          process.stdout.write(`# ${file} failed: the service log of worker ${worker.index} is ${worker.log}\n`);
        }
      }
    }),
  );
} catch (error) {
  console.error(`browser tests could not start: ${error instanceof Error ? error.message : String(error)}`);
  code = 1;
} finally {
  await Promise.all(workers.map((w) => w.stop()));
  for (let i = 1; i <= count; i++) rmSync(join(workDir, `worker-${i}`), { recursive: true, force: true });
  if (code === 0) rmSync(workDir, { recursive: true, force: true });
}

const total = Object.fromEntries(counted.map((name) => [name, results.reduce((sum, r) => sum + r.counts[name], 0)]));
// A file that failed without a failing test (it did not load, or crashed) still counts as a failure.
total.fail += results.filter((r) => r.code !== 0 && r.counts.fail + r.counts.cancelled === 0).length;
process.stdout.write(`# ==== ${results.length} files on ${count} workers in ${((performance.now() - started) / 1000).toFixed(1)} s ====\n`);
for (const name of counted) process.stdout.write(`# ${name} ${total[name]}\n`);
process.exit(code);
