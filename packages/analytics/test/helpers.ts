import type { AnalyticsEnvironment } from '../src/environment.ts';
import { MemoryStore } from '../../../tests/support/memory_store.ts';

export { json, startRecordingServer as startServer, type Handler, type SeenRequest } from '../../../tests/support/loopback_server.ts';
export { MemoryStore };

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
