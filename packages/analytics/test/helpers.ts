import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import type { AnalyticsEnvironment, JsonStore } from '../src/environment.ts';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  raw: string;
  body: unknown;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

/** A real HTTP server on loopback that records what it receives. */
export async function startServer(initial?: Handler) {
  const requests: SeenRequest[] = [];
  let handler: Handler = initial ?? ((_req, res) => json(res, { statusCode: 200, isSucceed: true, data: null, message: '' }));
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        /* keep the text */
      }
      const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, raw, body };
      requests.push(seen);
      handler(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next: Handler) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export class MemoryStore implements JsonStore {
  readonly items = new Map<string, unknown>();
  writes = 0;
  getItem(key: string): unknown {
    return this.items.get(key);
  }
  async setItem(key: string, value: unknown): Promise<void> {
    this.writes++;
    // what a file store keeps: the JSON text, read back as new objects
    this.items.set(key, JSON.parse(JSON.stringify(value)));
  }
  async setItemJsonBytes(key: string, parts: readonly Uint8Array[]): Promise<void> {
    this.writes++;
    this.items.set(key, JSON.parse(Buffer.concat(parts).toString('utf8')));
  }
}

export function testEnvironment(overrides: Partial<AnalyticsEnvironment> = {}) {
  const logs: string[] = [];
  const toasts: Array<{ text: string; position?: string }> = [];
  const stores = new Map<string, MemoryStore>();
  const state = { online: true };
  const env: AnalyticsEnvironment = {
    openJsonStore: async (name) => {
      let s = stores.get(name);
      if (!s) stores.set(name, (s = new MemoryStore()));
      return s;
    },
    isNetConnected: async () => state.online,
    showToast: (text, options) => toasts.push({ text, position: options?.position }),
    debugLog: (text) => logs.push(text),
    invokeHost: async () => {
      throw new Error('no host in tests');
    },
    platform: () => 'android',
    ...overrides,
  };
  return { env, logs, toasts, stores, state };
}

export type Module = typeof import('../src/index.ts');

/** What the app's configuration callback fills in the tests (a field may be overridden or left empty). */
export const TEST_CONFIG = {
  productId: 152, appName: 'Veltrix', packageName: 'p', versionName: '2.3.1', versionCode: 231, channelId: 304001,
  channelName: '304001', deviceId: 'dev-1', platform: 'android', userCode: '', accessToken: '', Authorization: '',
};

/**
 * Fresh module state for one test: the helper, its buffer and the stores are process-wide.
 * `user.userCode` (and `user.accessToken`) are read by the callback before every request;
 * `callback: false` installs none, so the module falls back to the host plug-in's values.
 */
export async function freshModule(
  opts: { stored?: unknown; env?: Partial<AnalyticsEnvironment>; config?: Partial<typeof TEST_CONFIG>; callback?: boolean } = {},
) {
  vi.resetModules();
  const m: Module = await import('../src/index.ts');
  const t = testEnvironment(opts.env);
  m.configureAnalyticsEnvironment(t.env);
  if (opts.stored !== undefined) {
    const store = (await t.env.openJsonStore('AnalyticsData')) as MemoryStore;
    store.items.set('kBuriedPointDataList', opts.stored);
  }
  const user = { userCode: '', accessToken: 'at' };
  const callback = () => {
    const c = m.ConfigInfo.shared();
    Object.assign(c, { ...TEST_CONFIG, ...opts.config, userCode: user.userCode, accessToken: user.userCode ? user.accessToken : '' });
    return c;
  };
  await m.BaseApi.initWithUrl(opts.callback === false ? undefined : callback, 'http://127.0.0.1:9');
  const helper = m.BuriedPointHelper.shared();
  const stored = () => (t.stores.get('AnalyticsData') as MemoryStore).items.get('kBuriedPointDataList') as Array<Record<string, unknown>> | undefined;
  return { m, t, helper, stored, user };
}
