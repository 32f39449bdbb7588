// Several instances on one PostgreSQL database: recognition throughput of one instance against
// two behind one address (nginx from the system's packages), and what a sign-in costs on
// PostgreSQL against SQLite. Figures only, as JSON lines; each part says why when it cannot run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServices } from '../src/index.ts';
import { setLogSink } from '../src/log.ts';
import { pgBin, startPostgres, type TestPostgres } from '../test/postgres.ts';

setLogSink(() => {});
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const PAGES = ['chinese', 'english', 'photo', 'phone'];
const REQUESTS = 24;
const AT_ONCE = 8;
const SIGN_INS = 150;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child?: ChildProcess): Promise<void> {
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`${url}: the process exited (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One instance as `npm run service` starts it, with a fixed share of recognition threads. */
const cores = availableParallelism();
const share = Math.max(1, Math.floor(cores / 2));
const taskset = ['/usr/bin/taskset', '/bin/taskset'].find((p) => existsSync(p));

/**
 * One instance as `npm run service` starts it. Each gets half of the machine's cores (taskset),
 * as it would get a machine of its own: one instance alone could otherwise use them all.
 */
async function instance(databaseUrl: string, dataDir: string, slot: number): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const node = [process.execPath, '--import', 'tsx', path.join(root, 'server/src/service-main.ts')];
  const argv = taskset ? [taskset, '-c', `${slot * share}-${slot * share + share - 1}`, ...node] : node;
  const child = spawn(argv[0]!, argv.slice(1), {
    cwd: root,
    // as npm run service starts it (glibc's trim threshold included)
    env: { ...process.env, MALLOC_TRIM_THRESHOLD_: process.env.MALLOC_TRIM_THRESHOLD_ ?? '131072', SERVICE_PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, OCR_WORKERS: '2', OCR_DETECTORS: '1' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/health`, child);
  return { url, child };
}

function nginxBin(): string | undefined {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(p)) return p;
  return undefined;
}

/** nginx on loopback in a folder of its own, spreading requests over `upstreams`. */
async function balancer(upstreams: string[]): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vx-nginx-'));
  chmodSync(dir, 0o777);
  const port = await freePort();
  const conf = `
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 16m;
  client_body_buffer_size 16m;
  upstream veltrix { least_conn; ${upstreams.map((u) => `server ${new URL(u).host};`).join(' ')} keepalive 16; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://veltrix;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_read_timeout 300s;
    }
  }
}`;
  writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const r = spawnSync(nginxBin()!, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`nginx: ${r.stderr}`);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/health`);
  return {
    url,
    stop() {
      spawnSync(nginxBin()!, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-s', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function pagesPerSecond(url: string, bodies: string[]): Promise<number> {
  const one = async (body: string) => {
    const json = (await (await fetch(`${url}/api/v1/ocr/prediction`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).json()) as { isSucceed: boolean; message: string };
    if (!json.isSucceed) throw new Error(json.message);
  };
  // warm every instance's models first
  await Promise.all(bodies.slice(0, AT_ONCE).map(one));
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < REQUESTS) await one(bodies[next++ % bodies.length]!);
    }),
  );
  return REQUESTS / ((performance.now() - started) / 1000);
}

async function recognition(pgServer: TestPostgres): Promise<void> {
  if (!nginxBin()) {
    console.log(JSON.stringify({ part: 'recognition behind one address', skipped: 'no nginx (apt-get install nginx)' }));
    return;
  }
  const { getFixtures } = (await import(path.join(root, 'tests/fixtures/index.mjs'))) as { getFixtures(): Promise<{ pages: Record<string, { path: string }> }> };
  const fx = await getFixtures();
  const bodies = PAGES.map((name) =>
    JSON.stringify({ image: readFileSync(fx.pages[name]!.path).toString('base64'), detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' }),
  );
  const databaseUrl = await pgServer.database();
  const dirs = [mkdtempSync(path.join(tmpdir(), 'vx-inst-')), mkdtempSync(path.join(tmpdir(), 'vx-inst-'))];
  const started: ChildProcess[] = [];
  let lb: { url: string; stop(): void } | undefined;
  try {
    const a = await instance(databaseUrl, dirs[0]!, 0);
    started.push(a.child);
    const single = await balancer([a.url]);
    const one = await pagesPerSecond(single.url, bodies);
    single.stop();
    const b = await instance(databaseUrl, dirs[1]!, 1);
    started.push(b.child);
    lb = await balancer([a.url, b.url]);
    const two = await pagesPerSecond(lb.url, bodies);
    console.log(
      JSON.stringify({
        part: 'recognition behind one nginx address',
        requests: REQUESTS,
        atOnce: AT_ONCE,
        coresPerInstance: taskset ? share : 'all (no taskset)',
        threadsPerInstance: 'OCR_WORKERS=2, OCR_DETECTORS=1',
        loadAverage: loadavg()[0],
        oneInstancePagesPerS: +one.toFixed(2),
        twoInstancesPagesPerS: +two.toFixed(2),
        ratio: +(two / one).toFixed(2),
      }),
    );
  } finally {
    lb?.stop();
    for (const c of started) c.kill('SIGTERM');
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

async function signInCost(databaseUrl: string): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vx-signin-'));
  const apps = await createServices(
    // no socket here: the bench itself is the loopback peer the control paths want
    { dataDir, databaseUrl, smsHourlyPerAddress: 1_000_000, smsHourlyTotal: 1_000_000, isAllowedPeer: () => true },
    { serviceUrl: 'http://127.0.0.1:8787', wechatUrl: 'http://127.0.0.1:8788', httpsUrl: 'https://127.0.0.1:8443', certificate: { cert: '', spkiSha256: '' } },
  );
  const post = async (p: string, body: unknown) => (await apps.service.request(p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<{ isSucceed: boolean; data: unknown }>;
  const times: number[] = [];
  try {
    for (let i = 0; i < SIGN_INS; i++) {
      const mobile = `138${String(i).padStart(8, '0')}`;
      const m = Buffer.from(mobile).toString('base64');
      const t = performance.now();
      await post('/api/v1/account/send-sms-code', { mobile: m, sendReason: 3 });
      const code = ((await (await apps.service.request(`/__control/sms/latest?mobile=${mobile}`)).json()) as { code: string }).code;
      const res = await post('/api/v1/account/login-with-val-code', { mobile: m, valCode: code });
      if (!res.isSucceed) throw new Error(`sign-in failed: ${JSON.stringify(res)}`);
      times.push(performance.now() - t);
    }
  } finally {
    await apps.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return median(times.slice(10));
}

if (!pgBin) {
  console.log(JSON.stringify({ part: 'instances', skipped: 'no pg_ctl (apt-get install postgresql)' }));
} else {
  const pgServer = await startPostgres();
  try {
    const sqlite = await signInCost('');
    const postgres = await signInCost(await pgServer.database());
    console.log(JSON.stringify({ part: 'sign-in by SMS (send, read, log in), in process', signIns: SIGN_INS, sqliteMedianMs: +sqlite.toFixed(2), postgresMedianMs: +postgres.toFixed(2), ratio: +(postgres / sqlite).toFixed(2) }));
    await recognition(pgServer);
  } finally {
    await pgServer.stop();
  }
}
