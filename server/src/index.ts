import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import type { Hono } from 'hono';
import { registerSecretValues } from '@veltrix/analytics/mask';
import { createServiceApp } from './app.ts';
import { loadSettings } from './settings.ts';
import { ServiceState } from './state.ts';

export interface StartOptions {
  servicePort: number;
  wechatPort: number;
  translatePort: number;
  dataDir: string;
  appOrigin: string;
}

export interface RunningServices {
  serviceUrl: string;
  wechatUrl: string;
  translateUrl: string;
  close(): Promise<void>;
}

interface Bound {
  server: ServerType;
  url: string;
  setApp(app: Hono): void;
}

/**
 * Binds first and builds the app afterwards, so that a service started on port 0 can still
 * name its own files and pages after the port it got.
 */
function bind(host: string, port: number): Promise<Bound> {
  let current: Hono | undefined;
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: (req, env) => (current ? current.fetch(req, env) : new Response('starting', { status: 503 })),
        hostname: host,
        port,
      },
      (info: AddressInfo) => {
        const h = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        resolve({ server, url: `http://${h}:${info.port}`, setApp: (app) => (current = app) });
      },
    );
    server.once('error', reject);
  });
}

function closeServer(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    const s = server as ServerType & { closeAllConnections?: () => void };
    server.close(() => resolve());
    s.closeAllConnections?.();
  });
}

export async function startServices(opts: Partial<StartOptions> = {}): Promise<RunningServices> {
  const settings = loadSettings();
  registerSecretValues(settings.translate.secretKey, settings.wechat.appSecret);
  const dataDir = opts.dataDir ?? settings.dataDir;
  mkdirSync(dataDir, { recursive: true });
  const appOrigin = opts.appOrigin ?? settings.appOrigin;

  const service = await bind(settings.host, opts.servicePort ?? settings.servicePort);
  const bound: Bound[] = [service];
  try {
    const wechat = await bind(settings.host, opts.wechatPort ?? settings.wechatPort);
    bound.push(wechat);
    const translate = await bind(settings.host, opts.translatePort ?? settings.translatePort);
    bound.push(translate);

    const publicBaseUrl = settings.publicBaseUrl ?? service.url;
    const state = new ServiceState(publicBaseUrl);
    service.setApp(createServiceApp({ settings, publicBaseUrl, dataDir, appOrigin, state }));

    let closed = false;
    return {
      serviceUrl: service.url,
      wechatUrl: wechat.url,
      translateUrl: translate.url,
      async close() {
        if (closed) return;
        closed = true;
        await Promise.all(bound.map((b) => closeServer(b.server)));
      },
    };
  } catch (err) {
    await Promise.all(bound.map((b) => closeServer(b.server)));
    throw err;
  }
}
