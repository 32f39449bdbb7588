// `npm run service`: the reference service alone, on SERVICE_PORT: no app, no stand-in
// listeners. Several of these on one DATABASE_URL can stand behind one address.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { StartError } from './data-dir.ts';
import { createServices, type ServiceApps } from './index.ts';
import { warmOcr } from './ocr/engine.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const host = settings.host;
const shown = host.includes(':') ? `[${host}]` : host;
let apps: ServiceApps | undefined;
const server = serve({ fetch: (req, env) => (apps ? apps.service.fetch(req, env) : new Response('starting', { status: 503 })), hostname: host, port: settings.servicePort }, async (info: AddressInfo) => {
  const url = `http://${shown === '0.0.0.0' ? '127.0.0.1' : shown}:${info.port}`;
  try {
    // no HTTPS listener here: the upgrade package is named on this address unless PUBLIC_BASE_URL says otherwise
    apps = await createServices({}, { serviceUrl: url, wechatUrl: settings.wechatApiOrigin ?? url, httpsUrl: url, certificate: { cert: '', spkiSha256: '' } });
  } catch (err) {
    if (!(err instanceof StartError)) throw err;
    process.stderr.write(`service cannot start: ${err.message}\n`);
    process.exit(1);
  }
  for (const notice of apps.notices) process.stderr.write(`${notice}\n`);
  process.stdout.write(`service ${url}\n`);
  void warmOcr().catch((error: unknown) => process.stderr.write(`recognition models failed to load: ${String(error)}\n`));
});
server.once('error', (err) => {
  process.stderr.write(`service cannot start: ${err.message}\n`);
  process.exit(1);
});

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close();
  void (apps?.close() ?? Promise.resolve()).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
