// @vitest-environment node
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isLoopbackAddress } from '../src/peer.ts';
import { b64, common, smsCode, smsLogin, start, type Harness } from './helpers.ts';

describe('the peer check', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0:0:0:0:0:ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['127.0.0', false],
    ['localhost', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, allowed) => {
    expect(isLoopbackAddress(address)).toBe(allowed);
  });
});

const controlPaths: [string, 'GET' | 'POST'][] = [
  ['/__control/state', 'GET'],
  ['/__control/sms/latest?mobile=13800138000', 'GET'],
  ['/__control/reset', 'POST'],
  ['/__control/start-config', 'POST'],
  ['/__control/function-hide', 'POST'],
  ['/__control/failures', 'POST'],
  ['/__control/clock', 'POST'],
  ['/__control/ads', 'POST'],
  ['/__control/ads/reset', 'POST'],
];

describe('the control API refuses a peer that is not loopback', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await start({ isAllowedPeer: () => false });
  });
  afterAll(async () => {
    await h.stop();
  });

  test.each(controlPaths)('%s (%s) answers 403, whatever the headers claim', async (p, method) => {
    const res = await fetch(h.serviceUrl + p, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '127.0.0.1', 'X-Real-IP': '127.0.0.1' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(403);
  });

  test('the app paths still answer', async () => {
    expect((await h.post('/api/v1/start-info/start-config')).json.isSucceed).toBe(true);
  });
});

// a real peer that is not loopback: the service bound on every interface, reached at this host's own address
const outward = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe.skipIf(!outward)('the control API over a non-loopback address', () => {
  let h: Harness;
  let before: string | undefined;
  beforeAll(async () => {
    before = process.env.HOST;
    process.env.HOST = '0.0.0.0';
    h = await start();
  });
  afterAll(async () => {
    await h.stop();
    if (before === undefined) delete process.env.HOST;
    else process.env.HOST = before;
  });

  test('is refused there and served on loopback', async () => {
    const port = new URL(h.serviceUrl).port;
    const far = await fetch(`http://${outward}:${port}/__control/state`);
    expect(far.status).toBe(403);
    const near = await fetch(`http://127.0.0.1:${port}/__control/state`);
    expect(near.status).toBe(200);
    const app = await fetch(`http://${outward}:${port}/health`);
    expect(app.status).toBe(200);
  });
});

describe('control API shapes', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await start();
  });
  afterAll(async () => {
    await h.stop();
  });

  test('sms/latest: 404 with code null before a send, 400 for a bad number', async () => {
    expect(await h.control('/__control/sms/latest?mobile=13800138000')).toEqual({ status: 404, json: { mobile: '13800138000', code: null } });
    expect((await h.control('/__control/sms/latest?mobile=abc')).status).toBe(400);
  });

  test('reset keeps accounts and codes unless asked', async () => {
    const user = await smsLogin(h, '18800188000');
    const headers = { Authorization: `Bearer ${user.Authorization}` };
    await h.control('/__control/reset', {});
    expect((await h.post('/api/v1/start-info/basic-user-info', common(), headers)).json.isSucceed).toBe(true);
    // the 50-second limit survives a plain reset, not a reset with sms
    expect((await h.post('/api/v1/account/send-sms-code', common({ mobile: b64('18800188000'), sendReason: 3 }))).json.isSucceed).toBe(false);
    expect((await h.control('/__control/reset', { sms: true })).json).toMatchObject({ accounts: 'kept', sms: 'wiped' });
    expect(await smsCode(h, '18800188000')).toMatch(/^\d{6}$/);
    expect((await h.control('/__control/reset', { accounts: true })).json).toMatchObject({ accounts: 'wiped' });
    expect((await h.post('/api/v1/start-info/basic-user-info', common(), headers)).json.isSucceed).toBe(false);
  });

  test('the clock can be shifted and is put back by reset', async () => {
    const shifted = await h.control('/__control/clock', { advanceMs: 60_000 });
    expect(shifted.json.offsetMs).toBe(60_000);
    await h.control('/__control/reset', {});
    expect((await h.control('/__control/clock')).json.offsetMs).toBe(0);
  });

  test('an unknown control path answers 404 and bad bodies 400', async () => {
    expect((await h.control('/__control/nothing')).status).toBe(404);
    expect((await h.control('/__control/start-config', '[1]')).status).toBe(400);
    expect((await h.control('/__control/start-config', { messageInfos: 'x' })).status).toBe(400);
    expect((await h.control('/__control/function-hide', {})).status).toBe(400);
  });
});
