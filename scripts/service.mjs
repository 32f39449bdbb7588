// npm run service: the reference service alone (no app, no stand-in listeners), with the same
// settings as under npm start: SERVICE_PORT, DATA_DIR, DATABASE_URL and the rest of server/README.md.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnv } from './lib/local.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/service-main.ts')], { cwd: root, env: serviceEnv(), stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
