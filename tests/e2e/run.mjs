// Runs the browser tests. The test files are spread over a few workers; each worker has its own
// reference service and stand-ins on free loopback ports, its own data folder and its own build of
// each host flavour (the service addresses are built into the app), so files on different workers
// share nothing. Files on one worker run one after another, as they would alone.
//
//   node run.mjs [flows/x.test.ts ...]     E2E_WORKERS=n sets the number of workers
//
// Each file's TAP output is printed whole when the file ends; the run ends with one TAP-style
// total ("# pass N", "# fail N", ...), the last such lines of the output.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../../scripts/serve-static.mjs';
import { freePort, waitFor } from '../../scripts/lib/local.mjs';
import { derive, ports } from '../../scripts/lib/ports.mjs';
import { getFixtures } from '../fixtures/index.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const flavours = ['android', 'ios'];
const counted = ['tests', 'pass', 'fail', 'cancelled', 'skipped', 'todo'];

/** The test files to run: those named on the command line, or every file in flows/. */
function testFiles(args) {
  const named = args.filter((a) => !a.startsWith('--'));
  if (named.length > 0) return named;
  // Node 20's test runner takes no globs: list the test files here.
  return readdirSync(join(here, 'flows'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => `flows/${f}`);
}

function workerCount(files) {
  const asked = Number(process.env.E2E_WORKERS);
  const wanted = Number.isInteger(asked) && asked > 0 ? asked : Math.min(4, Math.floor(availableParallelism() / 2));
  return Math.max(1, Math.min(wanted, files.length));
}

function exited(child) {
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

/** Builds one host flavour with `settings` into `outDir`. */
async function buildApp(flavour, settings, outDir) {
  // Each build writes only its own folder, so the builds of the workers may run side by side.
  const build = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, ...settings, VITE_HOST_PLATFORM: flavour, VELTRIX_OUT_DIR: outDir },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await exited(build);
  if (code !== 0) throw new Error(`the ${flavour} build failed (${code})`);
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

/** Starts one worker's service, stand-ins, builds and static server. */
async function startWorker(index, workDir) {
  const chosen = {};
  for (const { variable } of ports) chosen[variable] = await uniquePort();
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
    await Promise.all(flavours.map((f) => buildApp(f, app, join(outRoot, f))));
    ({ server: worker.web } = await serveStatic(outRoot, { port: chosen.APP_PORT }));
    await waitFor(`${test.E2E_SERVICE_URL}/health`);
  } catch (error) {
    await worker.stop();
    throw error;
  }
  return worker;
}

/** Runs one test file on `worker`; resolves with its TAP output and counts. */
async function runFile(worker, file) {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', file], {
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
const files = testFiles(process.argv.slice(2)).sort((a, b) => statSync(join(here, b)).size - statSync(join(here, a)).size);
const count = workerCount(files);
const workDir = join(root, `.tmp/e2e-${process.pid}`);
mkdirSync(workDir, { recursive: true });
const started = performance.now();

const results = [];
const workers = [];
let code = 0;
try {
  const [starts] = await Promise.all([Promise.allSettled(Array.from({ length: count }, (_, i) => startWorker(i + 1, workDir))), getFixtures()]);
  for (const s of starts) if (s.status === 'fulfilled') workers.push(s.value);
  for (const s of starts) if (s.status === 'rejected') throw s.reason;
  const queue = [...files];
  await Promise.all(
    workers.map(async (worker) => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        const result = await runFile(worker, file);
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
