// npm start: builds the app, starts the reference service and serves the app on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve-static.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appPort = Number(process.env.APP_PORT ?? 5173);
const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const appOrigin = `http://127.0.0.1:${appPort}`;

const env = {
  ...process.env,
  SERVICE_PORT: String(servicePort),
  APP_ORIGIN: appOrigin,
};
// Unless told otherwise, the app talks to the reference service started here.
if (!process.env.VITE_SERVICE_BASE_URL) {
  for (const key of ['VITE_SERVICE_BASE_URL', 'VITE_CONTENT_HOST', 'VITE_STATIC_HOST', 'VITE_ANALYTICS_TRACE_HOST']) {
    env[key] = `http://127.0.0.1:${servicePort}`;
  }
  env.VITE_ANALYTICS_GATEWAY = `http://127.0.0.1:${servicePort}/gateway/api`;
}

console.log('Building the app ...');
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = process.env.VITE_SERVICE_BASE_URL
  ? undefined
  : spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], { cwd: root, env, stdio: 'inherit' });

const { origin } = await serveStatic(join(root, 'dist'), { port: appPort });
console.log(`Veltrix is running at ${origin}  (service ${service ? `http://127.0.0.1:${servicePort}` : env.VITE_SERVICE_BASE_URL})`);

const stop = () => {
  service?.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service?.on('exit', (code) => {
  console.error(`reference service stopped (${code})`);
  process.exit(code ?? 1);
});
