// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { settings, smsLogin, start, type Harness } from './helpers.ts';

/** The gateway request as the app builds it around a payload. */
function request(payload: unknown, operate: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    messageId: '',
    productId: 152,
    channelNo: 304001,
    platform: 'android',
    timeStamp: Date.now(),
    innerVersion: 231,
    smId: 'gw-device-1',
    ...extra,
    data: JSON.stringify(payload),
    operate,
    code: settings.analyticsClientCode,
  };
}

function click(clickName: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 1,
    smid: 'gw-device-1',
    userId: '',
    channelId: 304001,
    productId: 152,
    appVer: 231,
    scriptVer: '',
    eventType: 'click',
    pageName: '首页',
    clickName,
    eventTime: '2024-03-05 09:07:02',
    realTime: 1709600822000,
    extraJson: '',
    ...extra,
  };
}

const device = {
  type: 0,
  smid: 'gw-device-1',
  channelId: 304001,
  productId: 152,
  appVer: 231,
  createdAt: '2024-03-05 09:07:02',
  systemVer: '',
  wxVer: '',
  phoneModel: '',
  brand: '',
  networkType: '',
  userCode: '',
  userId: '',
};

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});
afterEach(async () => {
  await h.control('/__control/gateway/reset', { records: true });
});

async function uploadAddress(): Promise<string> {
  const res = await h.post('/gateway/api', request({}, '/free/start/cnewurl'));
  return JSON.parse(res.json.data).action as string;
}
const upload = async (address: string, body: unknown): Promise<{ json(): Promise<any> }> =>
  fetch(address, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const arrived = async (query = '') => (await h.control(`/__control/gateway/records${query}`)).json;

describe('app start and upload', () => {
  test('app start names an upload address on the service; what is sent there is kept in order and read back', async () => {
    const start = await h.post('/gateway/api', request({}, '/free/start/cnewurl'));
    expect(start.status).toBe(200);
    expect(start.json.msgCode).toBe(0);
    expect(typeof start.json.data).toBe('string');
    expect(JSON.parse(start.json.data)).toEqual({ action: `${h.serviceUrl}/gateway/upload`, action_err: '' });

    const address = await uploadAddress();
    const res = await upload(address, request([device], ''));
    expect((await res.json()).msgCode).toBe(0);
    // records are kept under a user who proves it with a live sign-in token
    const user = await smsLogin(h, '13900139001');
    const reply = await (await upload(address, request([click('a'), click('b', { realTime: null, eventTime: '' })], '', { userCode: user.userCode, accessToken: user.accessToken }))).json();
    expect(reply.msgCode).toBe(0);
    expect(JSON.parse(reply.data)).toMatchObject({ state: 'success', received: 2 });

    const got = await arrived();
    expect(got.records.map((r: any) => [r.record.type, r.record.clickName ?? null, r.userCode])).toEqual([
      [0, null, ''],
      [1, 'a', user.userCode],
      [1, 'b', user.userCode],
    ]);
    expect(got.records[1].record).toEqual(click('a'));
    expect(JSON.stringify(got)).not.toContain(user.accessToken); // the access token is never kept
    expect((await arrived('?clickName=b')).records).toHaveLength(1);
    expect(got.starts).toBeGreaterThanOrEqual(2);
  });

  test('the tracing host path takes uploads too', async () => {
    const res = await h.post('/mobile/api/free/action/handlenew', request([click('traced')], ''));
    expect(res.json.msgCode).toBe(0);
    expect((await arrived()).records.map((r: any) => r.path)).toEqual(['/mobile/api/free/action/handlenew']);
  });

  test('an unknown operation is answered with a code other than 0', async () => {
    const res = await h.post('/gateway/api', request({}, '/free/other'));
    expect(res.status).toBe(200);
    expect(res.json.msgCode).not.toBe(0);
  });
});

describe('bad requests and records are refused, never a 500, and nothing of them is kept', () => {
  const cases: Array<[string, unknown]> = [
    ['body not JSON', '{"messageId":'],
    ['body a list', [1, 2]],
    ['data not JSON text', { ...request([], ''), data: '[{' }],
    ['data an object', request({ a: 1 }, '')],
    ['data an empty list', request([], '')],
    ['timeStamp as text', { ...request([click('x')], ''), timeStamp: '1700000000000' }],
    ['a missing request key', (({ smId: _drop, ...rest }) => rest)(request([click('x')], ''))],
    ['an unknown request key', { ...request([click('x')], ''), extra: 1 }],
    ['userCode without accessToken', request([click('x')], '', { userCode: 'u1' })],
    ['a wrong client code', { ...request([click('x')], ''), code: 'nope' }],
    ['operate not empty at the upload address', request([click('x')], '/free/start/cnewurl')],
    ['a record that is not an object', request([click('ok'), 'oops'], '')],
    ['type 2', request([click('x', { type: 2 })], '')],
    ['realTime as text', request([click('x', { realTime: '1709600822000' })], '')],
    ['channelId a fraction', request([click('x', { channelId: 1.5 })], '')],
    ['clickName a number', request([click('x', { clickName: 5 })], '')],
    ['an unknown event type', request([click('x', { eventType: 'swipe' })], '')],
    ['eventTime not local time text', request([click('x', { eventTime: '2024-03-05T09:07:02Z' })], '')],
    ['a missing record key', request([(({ extraJson: _drop, ...rest }) => rest)(click('x'))], '')],
    ['an unknown record key', request([click('x', { note: '' })], '')],
    ['a device record with an upload key', request([{ ...device, eventType: 'click' }], '')],
  ];
  test.each(cases)('%s', async (_name, body) => {
    const res = await h.post('/gateway/upload', body);
    expect(res.status).toBe(400);
    expect(res.json.msgCode).not.toBe(0);
    expect(typeof res.json.message).toBe('string');
    expect(res.json.message).not.toBe('');
    expect((await arrived()).total).toBe(0);
  });
});

describe('answers set through the control path', () => {
  test.each([
    ['-2 with its message', { answer: 'code', code: -2, message: '上报已停止' }, { msgCode: -2, message: '上报已停止' }],
    ['another code', { answer: 'code', code: 7 }, { msgCode: 7 }],
    ['a "failed" state', { answer: 'failed' }, { msgCode: 0, data: '{"state":"failed"}' }],
  ])('%s: answered so, nothing kept; the next upload is answered as usual', async (_name, rule, expected) => {
    expect((await h.control('/__control/gateway/answer', { ...rule, times: 1 })).status).toBe(200);
    const forced = await h.post('/gateway/upload', request([click('x')], ''));
    expect(forced.json).toMatchObject(expected);
    expect((await arrived()).total).toBe(0);
    expect((await h.post('/gateway/upload', request([click('x')], ''))).json.msgCode).toBe(0);
    expect((await arrived()).total).toBe(1);
  });

  test('a dropped connection gives no answer and keeps nothing; app start can be refused alone', async () => {
    await h.control('/__control/gateway/answer', { answer: 'drop' });
    await expect(h.post('/gateway/upload', request([click('x')], ''))).rejects.toThrow();
    expect((await arrived()).total).toBe(0);

    await h.control('/__control/gateway/answer', { on: 'start', answer: 'code', code: 5 });
    expect((await h.post('/gateway/api', request({}, '/free/start/cnewurl'))).json.msgCode).toBe(5);
    expect((await arrived()).rules.map((r: any) => r.on).sort()).toEqual(['start', 'upload']);
  });

  test('a delay holds the answer, then keeps the records as usual', async () => {
    // The delay runs on the service's own timer: long enough that the look below, taken once the
    // request has taken the rule and is held, cannot miss it however busy the machine is.
    await h.control('/__control/gateway/answer', { answer: 'delay', ms: 3000, times: 1 });
    let answered = false;
    const pending = h.post('/gateway/upload', request([click('late')], '')).finally(() => (answered = true));
    await expect.poll(async () => (await arrived()).rules).toEqual([]);
    // nothing is kept before the answer goes out
    expect([answered, (await arrived()).total]).toEqual([false, 0]);
    expect((await pending).json.msgCode).toBe(0);
    expect((await arrived('?clickName=late')).records).toHaveLength(1);
  });

  test('on the SQLite files a forced answer ends with the process; the records stay', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vx-gw-restart-'));
    try {
      const first = await start({ keepDir: dir });
      await first.post('/gateway/upload', request([click('kept')], ''));
      await first.control('/__control/gateway/answer', { answer: 'code', code: 7 });
      await first.stop();
      const second = await start({ keepDir: dir });
      try {
        expect((await second.post('/gateway/upload', request([click('after')], ''))).json.msgCode).toBe(0);
        expect((await second.control('/__control/gateway/records')).json).toMatchObject({ total: 2, rules: [] });
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    [{ answer: 'sometimes' }],
    [{ answer: 'code' }],
    [{ answer: 'code', code: 0 }],
    [{ answer: 'delay' }],
    [{ answer: 'ok', on: 'elsewhere' }],
    [{ answer: 'ok', times: 0 }],
  ])('a bad rule %j is refused', async (rule) => {
    expect((await h.control('/__control/gateway/answer', rule)).status).toBe(400);
  });
});

describe('a bounded store', () => {
  let small: Harness;
  beforeAll(async () => {
    small = await start({ gatewayRecordLimit: 5 });
  });
  afterAll(async () => {
    await small.stop();
  });

  test('beyond the limit the oldest records are dropped and counted', async () => {
    await small.post('/gateway/upload', request(['a', 'b', 'c'].map((n) => click(n)), ''));
    await small.post('/gateway/upload', request(['d', 'e', 'f', 'g'].map((n) => click(n)), ''));
    const got = (await small.control('/__control/gateway/records')).json;
    expect(got.records.map((r: any) => r.record.clickName)).toEqual(['c', 'd', 'e', 'f', 'g']);
    expect(got).toMatchObject({ total: 5, dropped: 2, limit: 5 });
  });
});

test('the gateway control paths refuse a peer that is not loopback', async () => {
  const closed = await start({ isAllowedPeer: () => false });
  try {
    for (const [p, method] of [['/__control/gateway/records', 'GET'], ['/__control/gateway/answer', 'POST'], ['/__control/gateway/reset', 'POST']]) {
      const res = await fetch(closed.serviceUrl + p, { method, body: method === 'POST' ? '{"answer":"drop"}' : undefined });
      expect(res.status).toBe(403);
    }
    expect((await closed.post('/gateway/upload', request([click('x')], ''))).json.msgCode).toBe(0);
  } finally {
    await closed.stop();
  }
});
