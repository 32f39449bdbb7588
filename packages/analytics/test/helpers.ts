import { vi } from 'vitest';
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

export type Module = typeof import('../src/index.ts') & typeof import('../src/gateway.ts');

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
  // the gateway's operations are their own entry; fresh together with the main one
  const m: Module = { ...(await import('../src/index.ts')), ...(await import('../src/gateway.ts')) };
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
