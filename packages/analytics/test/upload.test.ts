import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshModule, json, startServer, type Module, type SeenRequest } from './helpers.ts';
import { WAIT_MS } from '../../../tests/support/limits.ts';

let server: Awaited<ReturnType<typeof startServer>>;
let uploadReply: unknown;
let hold: boolean;
const held: ServerResponse[] = [];

beforeEach(async () => {
  uploadReply = { msgCode: 0, data: '{"state":"ok"}', message: '' };
  hold = false;
  held.length = 0;
  server = await startServer((req, res) => {
    if (req.path === '/gateway/api') return json(res, { msgCode: 0, data: JSON.stringify({ action: `${server.url}/up`, action_err: '' }), message: '' });
    if (req.path === '/up' && hold) return void held.push(res);
    json(res, uploadReply);
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

// The upload address the gateway names, or the tracing host's before it has answered.
const uploads = () => server.requests.filter((r) => r.path !== '/gateway/api');

/** Polls on real time (the tests fake only the interval timer, which vi.waitFor would advance). */
async function until(check: () => void, timeoutMs = WAIT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
const recordsOf = (r: SeenRequest) => JSON.parse((r.body as { data: string }).data) as Array<Record<string, unknown>>;
/** Every event record that reached the gateway, in arrival order (the device record left out). */
const arrived = () => uploads().flatMap(recordsOf).filter((r) => r.type === 1);
const releaseHeld = () => {
  for (const res of held.splice(0)) json(res, uploadReply);
};

async function tracking(m: Module, settings: { uploadIntervalSeconds?: number; batchSize?: number } = {}) {
  m.configureAnalyticsGateway({ gatewayAddress: `${server.url}/gateway/api`, traceHost: server.url, clientCode: 'vtx01', ...settings });
  await m.BuriedPointHelper.init();
  await until(() => expect(uploads()).toHaveLength(1)); // the device record
}

describe('the gateway transport', () => {
  test('a signed-in request: keys in order, the token masked in the log, JSON content type, "operate" empty for a full address', async () => {
    const { m, t, user } = await freshModule();
    m.configureAnalyticsGateway({ gatewayAddress: `${server.url}/gateway/api`, clientCode: 'vtx01' });
    user.userCode = 'U100';
    user.accessToken = 'tok-3f9a8b7c6d5e';
    await m.GatewayBaseApi.post([{ a: 1 }], `${server.url}/up`);
    await m.GatewayBaseApi.post({}, '/free/start/cnewurl');
    const [full, operation] = server.requests;
    expect(Object.keys(full.body as object)).toEqual([
      'messageId', 'productId', 'channelNo', 'platform', 'timeStamp', 'innerVersion', 'smId', 'userCode', 'accessToken', 'data', 'operate', 'code',
    ]);
    expect(full.body).toMatchObject({ userCode: 'U100', accessToken: 'tok-3f9a8b7c6d5e', data: '[{"a":1}]', operate: '', code: 'vtx01' });
    expect(Number.isInteger((full.body as { timeStamp: unknown }).timeStamp)).toBe(true);
    expect(full.path).toBe('/up');
    expect(full.headers['content-type']).toMatch(/^application\/json/);
    expect(operation).toMatchObject({ path: '/gateway/api', body: expect.objectContaining({ operate: '/free/start/cnewurl', data: '{}' }) });
    expect(t.logs[0]).toMatch(/^\*\*\* request \*\*\*\napiUrl---http.*\/up\noptions---null\noperate---http.*\/up\nrequestData---\{/);
    expect(t.logs.join('\n')).not.toContain('tok-3f9a8b7c6d5e');
  });

  test('offline: nothing is sent and the post fails with "网络连接失败" naming the gateway', async () => {
    const { m, t } = await freshModule();
    m.configureAnalyticsGateway({ gatewayAddress: `${server.url}/gateway/api`, clientCode: 'vtx01' });
    t.state.online = false;
    await expect(m.GatewayBaseApi.post({}, '/free/start/cnewurl')).rejects.toMatchObject({
      kind: 'other',
      requestPath: `${server.url}/gateway/api`,
      message: '网络连接失败',
    });
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['msgCode 0 gives the decoded data', { msgCode: 0, data: '{"action":"x"}', message: '' }, { action: 'x' }, []],
    ['msgCode 0 with "state" "failed" gives absent', { msgCode: 0, data: '{"state":"failed"}', message: '' }, undefined, []],
    ['msgCode 3 gives absent without a toast', { msgCode: 3, data: '{"action":"x"}', message: '不显示' }, undefined, []],
    ['msgCode -2 toasts in the middle and gives an error record', { msgCode: -2, data: '', message: '已停用' }, { msgCode: -2, message: '已停用' }, [{ text: '已停用', position: 'center' }]],
  ])('%s', async (_name, reply, expected, toasts) => {
    const { m, t } = await freshModule();
    m.configureAnalyticsGateway({ gatewayAddress: `${server.url}/gateway/api`, clientCode: 'vtx01' });
    uploadReply = reply;
    const result = await m.GatewayBaseApi.post([], `${server.url}/up`);
    if (expected && 'msgCode' in expected) expect(result).toBeInstanceOf(m.BaseApiErrorModel);
    expect(result === undefined ? undefined : { ...(result as object) }).toEqual(expected);
    expect(t.toasts).toEqual(toasts);
  });
});

describe('uploads on the timer', () => {
  test('a failed upload keeps the stored array as it was; the next tick sends the same records', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { m, stored } = await freshModule();
    await m.BuriedPointHelper.click('拍照提取文字', '首页');
    await tracking(m, { uploadIntervalSeconds: 30 });
    uploadReply = { msgCode: 9, data: '', message: '' };
    const before = structuredClone(stored());
    expect(before?.map((r) => r.clickName)).toEqual(['拍照提取文字', '']);

    await vi.advanceTimersByTimeAsync(29_999);
    expect(uploads()).toHaveLength(1); // not yet: only the device record
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(uploads()).toHaveLength(2));
    expect(stored()).toEqual(before);

    uploadReply = { msgCode: 0, data: '{"state":"ok"}', message: '' };
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => expect(stored()).toEqual([]));
    const [failed, sent] = uploads().slice(1).map(recordsOf);
    expect(sent).toEqual(failed);
    expect(sent.map((r) => [r.eventType, r.clickName, r.realTime])).toEqual(before!.map((r) => [r.eventType, r.clickName, r.realTime]));
    m.BuriedPointHelper.shared().stopMonitor();
  });

  test('reaching the batch size uploads at once, without waiting for a tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { m, helper } = await freshModule();
    await tracking(m, { batchSize: 3 }); // the app-start record is the first
    await m.BuriedPointHelper.click('a', 'p');
    expect(arrived()).toHaveLength(0);
    await m.BuriedPointHelper.click('b', 'p');
    expect(arrived().map((r) => r.eventType)).toEqual(['appstart', 'click', 'click']);
    expect(helper.records).toEqual([]);
    helper.stopMonitor();
  });
});

describe('overlapping uploads', () => {
  test('a second upload while one is in flight sends only the other records; each record reaches the gateway once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { m, helper, stored } = await freshModule();
    await tracking(m, { batchSize: 1000 });
    hold = true;
    const first = helper.uploadBuriedPointData(); // carries the app-start record
    await until(() => expect(held).toHaveLength(1));
    await m.BuriedPointHelper.click('meanwhile', 'p');
    await vi.advanceTimersByTimeAsync(60_000); // a tick while the first is still out
    await until(() => expect(held).toHaveLength(2));
    await helper.uploadBuriedPointData(); // nothing left that is not in flight: sends nothing
    expect(held).toHaveLength(2);
    await m.BuriedPointHelper.click('after', 'p');

    releaseHeld();
    await first;
    await until(() => expect(helper.records.map((r) => r.clickName)).toEqual(['after']));
    expect(stored()?.map((r) => r.clickName)).toEqual(['after']);
    expect(arrived().map((r) => r.eventType + ':' + String(r.clickName))).toEqual(['appstart:', 'click:meanwhile']);
    helper.stopMonitor();
  });

  test('a failed first upload gives its records back; the next upload carries them once', async () => {
    const { m, helper } = await freshModule();
    await tracking(m, { batchSize: 1000 });
    helper.stopMonitor();
    hold = true;
    uploadReply = { msgCode: 5, data: '', message: '' };
    const first = helper.uploadBuriedPointData();
    await until(() => expect(held).toHaveLength(1));
    await m.BuriedPointHelper.click('meanwhile', 'p');
    const second = helper.uploadBuriedPointData();
    await until(() => expect(held).toHaveLength(2));
    releaseHeld();
    await Promise.all([first, second]);
    expect(helper.records.map((r) => r.eventType)).toEqual(['APP_START', 'CLICK']);
    hold = false;
    uploadReply = { msgCode: 0, data: '{"state":"ok"}', message: '' };
    await helper.uploadBuriedPointData();
    expect(recordsOf(uploads().at(-1)!).map((r) => r.eventType)).toEqual(['appstart', 'click']);
    expect(helper.records).toEqual([]);
  });

  test('reading the stored list back while an upload is out: the upload still removes what it sent', async () => {
    const { m, helper, stored } = await freshModule();
    await tracking(m, { batchSize: 1000 });
    await m.BuriedPointHelper.click('x', 'p');
    hold = true;
    const out = helper.uploadBuriedPointData();
    await until(() => expect(held).toHaveLength(1));
    helper.startMonitor(); // the buffer is rebuilt from the store meanwhile
    releaseHeld();
    await out;
    expect(helper.records).toEqual([]);
    expect(stored()).toEqual([]);
    hold = false;
    await helper.uploadBuriedPointData();
    expect(arrived().map((r) => r.clickName || r.eventType)).toEqual(['appstart', 'x']);
    helper.stopMonitor();
  });
});

describe('the host plug-in values', () => {
  const hostAnswers: Record<string, unknown> = {
    getAppName: 'HostApp',
    getPackageName: 'com.host',
    getVersionName: '9.9.9',
    getVersionCode: '999',
    getChannelId: 42,
    getChannelName: 'host-channel',
    getDeviceId: 'host-device',
  };

  function hostEnv(platform: 'android' | 'iOS' | 'other', asked: string[]) {
    return {
      platform: () => platform,
      invokeHost: async (channel: string, method: string) => {
        asked.push(`${channel}/${method}`);
        if (!(method in hostAnswers)) throw new Error('no such method');
        return hostAnswers[method];
      },
    };
  }

  test('the host is asked once; its values fill the fields the app left empty, on every request, and never replace set ones', async () => {
    const asked: string[] = [];
    const { m } = await freshModule({ env: hostEnv('android', asked), config: { deviceId: '', versionCode: 0, channelId: 7 } });
    await m.BuriedPointPlugin.collect();
    const first = m.GatewayBaseApi.configInfo();
    expect([first.deviceId, first.versionCode, first.channelId, first.appName]).toEqual(['host-device', 999, 7, 'Veltrix']);
    const again = m.GatewayBaseApi.configInfo(); // the callback has emptied them again
    expect([again.deviceId, again.versionCode]).toEqual(['host-device', 999]);
    await m.BuriedPointPlugin.collect();
    expect(asked.sort()).toEqual(Object.keys(hostAnswers).map((k) => `buried_point_plugin/${k}`).sort());
  });

  test.each([
    ['android', { channelId: 42, channelName: 'host-channel', platform: 'android' }, 7],
    ['iOS', { channelId: 0, channelName: '0', platform: 'iOS' }, 5],
    ['other', { channelId: 42, channelName: 'host-channel', platform: '暂未适配' }, 7],
  ] as const)('without a callback (%s) the plug-in values are the configuration', async (platform, expected, askedCount) => {
    const asked: string[] = [];
    const { m } = await freshModule({ env: hostEnv(platform, asked), callback: false });
    await m.BuriedPointPlugin.collect();
    const info = m.GatewayBaseApi.configInfo();
    expect({ channelId: info.channelId, channelName: info.channelName, platform: info.platform }).toEqual(expected);
    expect([info.deviceId, info.versionCode, info.userCode]).toEqual(['host-device', 999, '']);
    expect(asked).toHaveLength(askedCount);
  });

  test('a failing host gives "" and 0', async () => {
    const { m } = await freshModule({ env: { invokeHost: async () => Promise.reject(new Error('gone')) }, callback: false });
    expect(await m.BuriedPointPlugin.collect()).toMatchObject({ appName: '', versionCode: 0, channelId: 0, deviceId: '' });
  });
});
