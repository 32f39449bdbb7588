// Shared set-up for the account tests that run in Node: an in-memory "LocalStorage", the transport
// pointed at a given origin, and the toasts and debug lines they produce.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BaseApi, configureAnalyticsEnvironment } from '@veltrix/analytics';
import { StorageManager } from '../../src/data/local_storage/storage_manager';
import { Configs } from '../../src/configs';
import { configInfoCallback } from '../../src/data/net/config_callback';
import { debugLines, debugLog } from '../../src/utils/log';
import { setCacheFilesForTest } from '../../src/ui/manager/cache_audio_manager';
import type { AppFiles } from '../../src/platform';
import { installStartUpSteps } from '../../src/ui/helper/start_up_steps';

export const toastsShown: string[] = [];

class MemoryStore {
  readonly items = new Map<string, unknown>();
  getItem(key: string): unknown {
    return this.items.get(key);
  }
  async setItem(key: string, value: unknown): Promise<void> {
    this.items.set(key, JSON.parse(JSON.stringify(value)) as unknown);
  }
  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
  async flush(): Promise<void> {}
}

export const memoryStore = new MemoryStore();

/** Installs the stores and the transport once per test file. */
export async function installTransport(baseUrl: string): Promise<void> {
  installStartUpSteps();
  (StorageManager as unknown as { localStorage: MemoryStore }).localStorage = memoryStore;
  // the document list re-bases picture paths on load: a folder that always exists is enough here
  setCacheFilesForTest({ documentsDirectory: async () => '/documents', exists: async () => true } as unknown as AppFiles);
  Configs.deviceId = 'device-test-1';
  Configs.platform = 'android';
  Configs.channelId = 304001;
  Configs.versionCode = 231;
  configureAnalyticsEnvironment({
    openJsonStore: async () => new MemoryStore(),
    isNetConnected: async () => true,
    showToast: (text) => void toastsShown.push(text),
    debugLog: (text) => debugLog(text),
    invokeHost: async () => undefined,
    platform: () => 'android',
  });
  await BaseApi.initWithUrl(configInfoCallback, baseUrl);
}

export { debugLines };

export interface Captured {
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

/** A local HTTP server that records each request and answers with the envelope the test sets. */
export async function cannedService(): Promise<{
  url: string;
  requests: Captured[];
  answer(path: string, body: unknown, status?: number): void;
  close(): Promise<void>;
}> {
  const requests: Captured[] = [];
  const answers = new Map<string, { body: unknown; status: number }>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0]!;
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        body = {};
      }
      requests.push({ path, headers: req.headers, body });
      const a = answers.get(path) ?? { body: { statusCode: 200, isSucceed: true, data: {} }, status: 200 };
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, body, status = 200) => void answers.set(path, { body, status }),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
