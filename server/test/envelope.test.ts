// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { common, settings, start, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  await h.control('/__control/reset', {});
});

describe('envelope and common parameters', () => {
  test('a handled request answers the envelope with statusCode 200 and isSucceed true', async () => {
    const res = await h.post('/api/v1/function-use/list-function-hide');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      statusCode: 200,
      isSucceed: true,
      data: { functionHideItems: [{ functionId: 10014 }, { functionId: 10017 }] },
      message: '',
    });
  });

  test.each([
    ['not JSON', '{"ProductId":152,', '请求格式错误'],
    ['a JSON list', '[1,2]', '请求格式错误'],
    ['a JSON text', '"hello"', '请求格式错误'],
    ['TimeStamp as text', JSON.stringify(common({ TimeStamp: String(Date.now()) })), '公共参数错误：TimeStamp'],
    ['ProductId as text', JSON.stringify(common({ ProductId: '152' })), '公共参数错误：ProductId'],
    ['deviceNumber as a list', JSON.stringify(common({ deviceNumber: [] })), '公共参数错误：deviceNumber'],
    ['UserCode as a number', JSON.stringify(common({ UserCode: 10086 })), '公共参数错误：UserCode'],
  ])('a body that is %s is refused inside the envelope', async (_name, body, message) => {
    const res = await h.post('/api/v1/start-info/start-config', body);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ statusCode: 400, isSucceed: false, data: null, message });
  });

  test('a bare object without common parameters is still served (tools post such bodies)', async () => {
    const res = await h.post('/api/v1/start-info/start-config', {});
    expect(res.json.isSucceed).toBe(true);
  });

  test('GET on an API path and an unknown API path answer with failure envelopes', async () => {
    const get = await fetch(`${h.serviceUrl}/api/v1/start-info/start-config`);
    expect(get.status).toBe(405);
    expect(await get.json()).toMatchObject({ statusCode: 405, isSucceed: false, data: null });
    const missing = await h.post('/api/v1/no/such-path');
    expect(missing.status).toBe(404);
    expect(missing.json).toMatchObject({ statusCode: 404, isSucceed: false, data: null, message: '接口不存在' });
  });

  test('CORS answers the app origin and the native shells, no other origin, and never the control API', async () => {
    const preflight = (origin: string, p = '/api/v1/start-info/start-config') =>
      fetch(`${h.serviceUrl}${p}`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,authorization' },
      });
    for (const origin of [settings.appOrigin, 'capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    }
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    expect((await preflight('http://127.0.0.1:5173', '/__control/reset')).headers.get('access-control-allow-origin')).toBeNull();
  });

  test('health answers', async () => {
    const res = await fetch(`${h.serviceUrl}/health`);
    expect(await res.json()).toEqual({ status: 'ok' });
  });
});

describe('start configuration and function-hide list', () => {
  test('the default start configuration points at list pages this service serves', async () => {
    const res = await h.post('/api/v1/start-info/start-config');
    expect(res.json.data.messageInfos).toEqual([]);
    const { personalInformationUrl, sdkShareUrl } = res.json.data.startServiceInfo;
    for (const url of [personalInformationUrl, sdkShareUrl]) {
      expect(url.startsWith(h.serviceUrl)).toBe(true);
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toContain('text/html');
    }
  });

  test('the control API changes notices and addresses; null leaves startServiceInfo out', async () => {
    const notice = { ver: 240, messageType: 2, downloadUrl: 'http://127.0.0.1/x.apk', title: '发现新版本' };
    await h.control('/__control/start-config', { messageInfos: [notice], startServiceInfo: { sdkShareUrl: null } });
    let res = await h.post('/api/v1/start-info/start-config');
    expect(res.json.data.messageInfos).toEqual([notice]);
    expect(res.json.data.startServiceInfo.sdkShareUrl).toBeNull();
    expect(res.json.data.startServiceInfo.personalInformationUrl).toContain('/article/detail/');

    await h.control('/__control/start-config', { startServiceInfo: null });
    res = await h.post('/api/v1/start-info/start-config');
    expect('startServiceInfo' in res.json.data).toBe(false);

    await h.control('/__control/start-config/reset', {});
    res = await h.post('/api/v1/start-info/start-config');
    expect(res.json.data.messageInfos).toEqual([]);
    expect(res.json.data.startServiceInfo.sdkShareUrl).toContain('/article/detail/');
  });

  test.each([
    [{ functionIds: [] }, []],
    [{ functionIds: [10014] }, [{ functionId: 10014 }]],
    [{ functionHideItems: [{ functionId: '10014' }, { functionId: 10017 }] }, [{ functionId: '10014' }, { functionId: 10017 }]],
  ])('function-hide list set to %j', async (body, items) => {
    await h.control('/__control/function-hide', body);
    const res = await h.post('/api/v1/function-use/list-function-hide');
    expect(res.json.data).toEqual({ functionHideItems: items });
  });

  test('reset brings back both hidden functions', async () => {
    await h.control('/__control/function-hide', { functionIds: [] });
    await h.control('/__control/reset', {});
    const res = await h.post('/api/v1/function-use/list-function-hide');
    expect(res.json.data.functionHideItems).toEqual([{ functionId: 10014 }, { functionId: 10017 }]);
  });
});

describe('failure injection', () => {
  const p = '/api/v1/start-info/start-config';

  test('http500 answers a bare HTTP error, envelope a failure envelope, malformed a broken body, drop no answer at all', async () => {
    await h.control('/__control/failures', { path: p, mode: 'http500', status: 503 });
    let res = await fetch(h.serviceUrl + p, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(503);

    await h.control('/__control/failures', { path: p, mode: 'envelope', status: -2, message: '服务维护中' });
    expect((await h.post(p)).json).toEqual({ statusCode: -2, isSucceed: false, data: null, message: '服务维护中' });

    await h.control('/__control/failures', { path: p, mode: 'malformed' });
    res = await fetch(h.serviceUrl + p, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
    await expect(res.clone().json()).rejects.toThrow();

    await h.control('/__control/failures', { path: p, mode: 'drop', times: 1 });
    await expect(fetch(h.serviceUrl + p, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } })).rejects.toThrow(TypeError);
  });

  test('times limits a rule; afterwards the path answers normally again', async () => {
    await h.control('/__control/failures', { path: p, mode: 'envelope', times: 2 });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push((await h.post(p)).json.isSucceed);
    expect(seen).toEqual([false, false, true]);
  });

  test('a delayed request is held while other requests are answered, then answers normally', async () => {
    // held far longer than the other request below can take on a busy machine
    await h.control('/__control/failures', { path: p, mode: 'delay', ms: 3000, times: 1 });
    let settled = false;
    const held = h.post(p).finally(() => (settled = true));
    // the rule is used up the moment the request is taken: from then on it is being held
    await vi.waitFor(async () => {
      const res = await fetch(`${h.serviceUrl}/__control/failures`);
      expect(((await res.json()) as { failures: unknown[] }).failures).toEqual([]);
    });
    expect((await h.post('/api/v1/function-use/list-function-hide')).json.isSucceed).toBe(true);
    expect(settled).toBe(false);
    expect((await held).json.isSucceed).toBe(true);
  });

  test('rules can target the stand-ins and are forgotten on reset', async () => {
    await h.control('/__control/failures', { origin: 'translate', path: '/api/trans/vip/translate', mode: 'http500' });
    expect((await fetch(`${h.translateUrl}/api/trans/vip/translate`, { method: 'POST' })).status).toBe(500);
    await h.control('/__control/reset', {});
    expect((await fetch(`${h.translateUrl}/api/trans/vip/translate`, { method: 'POST' })).status).toBe(200);
  });

  test.each([
    [{ mode: 'http500' }, 'path'],
    [{ path: p, mode: 'explode' }, 'mode'],
    [{ path: p, mode: 'http500', status: 200 }, 'status'],
    [{ path: p, mode: 'delay', ms: -1 }, 'ms'],
    [{ path: p, mode: 'envelope', times: 0 }, 'times'],
    [{ path: p, mode: 'envelope', origin: 'elsewhere' }, 'origin'],
  ])('a malformed rule %j is refused', async (rule, word) => {
    const res = await h.control('/__control/failures', rule);
    expect(res.status).toBe(400);
    expect(res.json.error).toContain(word);
  });
});
