// Runs the browser tests: picks free loopback ports, starts the reference service, builds the app
// once per host flavour against it (or reuses the last build), serves both builds, then runs the test files.
//   node run.mjs [flows/x.test.ts ...] [--grep "name pattern"]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../../scripts/serve-static.mjs';
import { waitFor } from '../../scripts/lib/local.mjs';
import { buildFlavour, stablePorts } from '../../scripts/lib/build_cache.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');

// The ports of the last run when they are free again: they are built into the app, so its build can be reused.
const [appPort, servicePort, wechatPort, translatePort] = await stablePorts('e2e', 4);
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
  // the handles the tests look inside the app with exist only in this build
  VELTRIX_TEST_HOOKS: '1',
  // E2E_DEBUG=1: the app echoes its debug log, which the tests then print with the page's console
  ...(process.env.E2E_DEBUG ? { VELTRIX_DEBUG: '1' } : {}),
};
// One served folder per run, linking to the kept builds, so runs side by side never serve each other's builds.
const outRoot = join(root, `.tmp/e2e-dist-${process.pid}`);
mkdirSync(outRoot, { recursive: true });
for (const flavour of ['android', 'ios']) {
  try {
    const { dir, built } = await buildFlavour(`e2e-${flavour}`, { ...appEnv, VITE_HOST_PLATFORM: flavour });
    if (!built) console.log(`# the ${flavour} build is unchanged since the last run: reused`);
    symlinkSync(dir, join(outRoot, flavour), 'dir');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    service.kill();
    rmSync(outRoot, { recursive: true, force: true });
    process.exit(1);
  }
}
const { server: web } = await serveStatic(outRoot, { port: appPort });

let code = 1;
try {
  await waitFor(`${serviceUrl}/health`);
  const { files, grep } = testArguments(process.argv.slice(2));
  const args = ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...(grep ? [`--test-name-pattern=${grep}`] : [])];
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

/** The test files named on the command line (as flows/x.test.ts, x.test.ts or a path) and the --grep pattern. */
function testArguments(argv) {
  const files = [];
  let grep;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--grep') grep = argv[++i];
    else if (a.startsWith('--grep=')) grep = a.slice('--grep='.length);
    else files.push(a.replace(/^(\.\/)?(tests\/e2e\/)?/, '').replace(/^(?!flows\/)/, 'flows/'));
  }
  return { files, grep };
}
