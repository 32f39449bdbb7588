// Shared set-up for the account tests that run in Node: an in-memory "LocalStorage", the transport
// pointed at a given origin, and the toasts and debug lines they produce.
import { BaseApi, configureAnalyticsEnvironment } from '@veltrix/analytics';
import { StorageManager } from '../../src/data/local_storage/storage_manager';
import { Configs } from '../../src/configs';
import { configInfoCallback } from '../../src/data/net/config_callback';
import { debugLines, debugLog } from '../../src/utils/log';
import { appRoot } from '../../src/app_root';
import { DocumentViewModel } from '../../src/view_model/document_view_model';
import { MemoryStore } from './memory_store';
import { json, startRecordingServer, type SeenRequest } from './loopback_server';
import { installStartUpSteps, weChatClient } from '../../src/ui/helper/start_up_steps';

export const toastsShown: string[] = [];

export const memoryStore = new MemoryStore();

/** Installs the stores and the transport once per test file. */
export async function installTransport(baseUrl: string): Promise<void> {
  installStartUpSteps();
  // the app loads the WeChat client once its first screen is drawn; the tests use it at once
  await weChatClient();
  (StorageManager as unknown as { localStorage: MemoryStore }).localStorage = memoryStore;
  // the document list re-bases picture paths on load: a folder that always exists is enough here
  appRoot.documentVM = new DocumentViewModel(async () => '/documents/ImageCache/');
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
  headers: SeenRequest['headers'];
  body: Record<string, unknown>;
}

/** A loopback service that records each request and answers with the envelope the test sets for its path. */
export async function cannedService(): Promise<{
  url: string;
  requests: Captured[];
  answer(path: string, body: unknown, status?: number): void;
  close(): Promise<void>;
}> {
  const requests: Captured[] = [];
  const answers = new Map<string, { body: unknown; status: number }>();
  const server = await startRecordingServer((req, res) => {
    const path = req.path.split('?')[0]!;
    const body = req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
    requests.push({ path, headers: req.headers, body });
    const a = answers.get(path) ?? { body: { statusCode: 200, isSucceed: true, data: {} }, status: 200 };
    json(res, a.body, a.status);
  });
  return {
    url: server.url,
    requests,
    answer: (path, body, status = 200) => void answers.set(path, { body, status }),
    close: () => server.close(),
  };
}
