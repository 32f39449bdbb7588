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
  send(pathName: string, init?: { body?: unknown; headers?: Record<string, string>; method?: string; app?: Hono; peer?: string }): Promise<{ status: number; headers: Headers; json: any }>;
  /**
   * Posts a JSON body that never ends (`chunks` pieces of `chunkBytes` spaces) to the service;
   * the status, and how many pieces were pulled before the service stopped reading.
   */
  sendEndless(pathName: string, chunkBytes: number, chunks: number): Promise<{ status: number; pulled: number }>;
  /** Signs a number in by SMS from `peer`; the login data. */
  signIn(mobile: string, peer?: string): Promise<any>;
  stop(): void;
}

/** The service and its stand-ins, built without listeners; control paths open unless `isAllowedPeer` says otherwise. */
export async function inProcess(opts: Partial<StartOptions> = {}): Promise<InProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vx-inproc-'));
  const apps = await createServices(
    { dataDir, isAllowedPeer: () => true, ...opts },
    { serviceUrl: 'http://127.0.0.1:8787', wechatUrl: 'http://127.0.0.1:8788', httpsUrl: 'https://127.0.0.1:8443', certificate: { cert: '', spkiSha256: '' } },
  );
  const h: InProcess = {
    ...apps,
    dataDir,
    async send(pathName, init = {}) {
      const { body, headers = {}, app = apps.service, peer } = init;
      const method = init.method ?? (body === undefined ? 'GET' : 'POST');
      const res = await app.request(pathName, {
        method,
        headers: body === undefined || typeof body === 'string' ? headers : { 'Content-Type': 'application/json', ...headers },
        ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
        // the socket the request seems to come from, as the node server hands it to the app
      }, peer === undefined ? undefined : { incoming: { socket: { remoteAddress: peer } } });
      const text = await res.text();
      let json: any;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
      return { status: res.status, headers: res.headers, json };
    },
    async sendEndless(pathName, chunkBytes, chunks) {
      let pulled = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled += 1;
          if (pulled > chunks) controller.close();
          else controller.enqueue(new Uint8Array(chunkBytes).fill(0x20));
        },
      });
      const res = await apps.service.request(pathName, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, duplex: 'half' } as RequestInit);
      return { status: res.status, pulled };
    },
    async signIn(mobile, peer) {
      const mobileB64 = Buffer.from(mobile).toString('base64');
      await h.send('/api/v1/account/send-sms-code', { body: { mobile: mobileB64, sendReason: 3 }, ...(peer ? { peer } : {}) });
      const code = (await h.send(`/__control/sms/latest?mobile=${mobile}`)).json.code as string;
      const res = await h.send('/api/v1/account/login-with-val-code', { body: { mobile: mobileB64, valCode: code }, ...(peer ? { peer } : {}) });
      if (!res.json.isSucceed) throw new Error(`login failed: ${res.json.message}`);
      return res.json.data;
    },
    stop() {
      apps.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}
