// Runs the browser tests: picks free loopback ports, starts the reference service, builds the app
// once per host flavour against it, serves both builds, then runs every test file.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../../scripts/serve-static.mjs';
import { freePort, waitFor } from '../../scripts/lib/local.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');

const [appPort, servicePort, wechatPort, translatePort, speechPort] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
const appOrigin = `http://127.0.0.1:${appPort}`;
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const wechatUrl = `http://127.0.0.1:${wechatPort}`;
const translateUrl = `http://127.0.0.1:${translatePort}`;
const dataDir = mkdtempSync(join(tmpdir(), 'veltrix-e2e-'));

const serviceEnv = {
  ...process.env,
  SERVICE_PORT: String(servicePort),
  WECHAT_PORT: String(wechatPort),
  TRANSLATE_PORT: String(translatePort),
  SPEECH_PORT: String(speechPort),
  DATA_DIR: dataDir,
  APP_ORIGIN: appOrigin,
};
const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
  cwd: root,
  env: serviceEnv,
  stdio: ['ignore', 'inherit', 'inherit'],
});

const appEnv = {
  ...process.env,
  VITE_SERVICE_BASE_URL: serviceUrl,
  VITE_CONTENT_HOST: serviceUrl,
  VITE_STATIC_HOST: serviceUrl,
  VITE_USER_AGREEMENT_EN_URL: `${serviceUrl}/article/detail/veltrix_user_agreement_en.html`,
  VITE_ANALYTICS_TRACE_HOST: serviceUrl,
  VITE_ANALYTICS_GATEWAY: `${serviceUrl}/gateway/api`,
  VITE_WECHAT_API_ORIGIN: wechatUrl,
  VITE_TRANSLATE_SERVICE_ORIGIN: translateUrl,
  VITE_SPEECH_GATEWAY_HOST: `http://127.0.0.1:${speechPort}`,
};
// One build folder per run, so runs side by side never serve each other's builds.
const outRoot = join(root, `.tmp/e2e-dist-${process.pid}`);
for (const flavour of ['android', 'ios']) {
  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: root,
    env: { ...appEnv, VITE_HOST_PLATFORM: flavour, VELTRIX_OUT_DIR: join(outRoot, flavour) },
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    service.kill();
    process.exit(build.status ?? 1);
  }
}
const { server: web } = await serveStatic(outRoot, { port: appPort });

let code = 1;
try {
  await waitFor(`${serviceUrl}/health`);
  const files = process.argv.slice(2);
  const args = ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap'];
  // Node 20's test runner takes no globs: list the test files here.
  const specs = files.length > 0 ? files : readdirSync(join(here, 'flows')).filter((f) => f.endsWith('.test.ts')).sort().map((f) => `flows/${f}`);
  const child = spawn(process.execPath, [...args, ...specs], {
    cwd: here,
    env: {
      ...process.env,
      E2E_APP_ORIGIN: appOrigin,
      E2E_SERVICE_URL: serviceUrl,
      E2E_WECHAT_URL: wechatUrl,
      E2E_TRANSLATE_URL: translateUrl,
    },
    stdio: 'inherit',
  });
  code = await new Promise((r) => child.on('exit', (c) => r(c ?? 1)));
} finally {
  web.close();
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outRoot, { recursive: true, force: true });
}
process.exit(code);
