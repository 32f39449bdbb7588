/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Hono } from 'hono';
import { createServices, type ServiceApps, type StartOptions } from '../src/index.ts';
import { setLogSink } from '../src/log.ts';

setLogSink(() => {});

export interface InProcess extends ServiceApps {
  dataDir: string;
  /** A request to `app` (the service by default) without a socket; JSON bodies by default. */
  send(pathName: string, init?: { body?: unknown; headers?: Record<string, string>; method?: string; app?: Hono }): Promise<{ status: number; headers: Headers; json: any }>;
  stop(): void;
}

/** The service and its stand-ins, built without listeners; control paths open unless `isAllowedPeer` says otherwise. */
export async function inProcess(opts: Partial<StartOptions> = {}): Promise<InProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vx-inproc-'));
  const apps = await createServices(
    { dataDir, isAllowedPeer: () => true, ...opts },
    { serviceUrl: 'http://127.0.0.1:8787', wechatUrl: 'http://127.0.0.1:8788', httpsUrl: 'https://127.0.0.1:8443', certificate: { cert: '', spkiSha256: '' } },
  );
  return {
    ...apps,
    dataDir,
    async send(pathName, init = {}) {
      const { body, headers = {}, app = apps.service } = init;
      const method = init.method ?? (body === undefined ? 'GET' : 'POST');
      const res = await app.request(pathName, {
        method,
        headers: body === undefined || typeof body === 'string' ? headers : { 'Content-Type': 'application/json', ...headers },
        ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      const text = await res.text();
      let json: any;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
      return { status: res.status, headers: res.headers, json };
    },
    stop() {
      apps.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
