// npm start: builds the app, starts the reference service and serves the app on loopback.
// Every port comes from its variable (scripts/lib/ports.mjs); the addresses built into the app follow it.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve-static.mjs';
import { serviceEnv } from './lib/local.mjs';
import { checkFree, choosePorts, derive, ports } from './lib/ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Unless told otherwise, the app talks to the reference service started here.
const ownService = !process.env.VITE_SERVICE_BASE_URL;
const host = process.env.HOST || '127.0.0.1';

let chosen;
try {
  chosen = choosePorts();
  // Fail before the build, naming the variable to set, rather than talking to someone else's service.
  for (const { variable, what } of ownService ? ports : ports.filter((p) => p.variable === 'APP_PORT')) {
    await checkFree(variable, chosen[variable], variable === 'APP_PORT' ? '127.0.0.1' : host, what);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const derived = derive(chosen, { keep: process.env });
const appPort = chosen.APP_PORT;

const env = { ...process.env, ...derived.service, ...(ownService ? derived.app : {}) };

console.log('Building the app ...');
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = ownService ? spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], { cwd: root, env: serviceEnv(env), stdio: 'inherit' }) : undefined;

const { origin } = await serveStatic(join(root, 'dist'), { port: appPort });
console.log(`Veltrix is running at ${origin}  (service ${service ? env.VITE_SERVICE_BASE_URL : process.env.VITE_SERVICE_BASE_URL})`);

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
