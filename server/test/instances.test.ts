// Two instances of the service on one PostgreSQL database, as behind a load balancer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { b64, common, settings, start, type Harness } from './helpers.ts';
import { pgBin, startPostgres, type TestPostgres } from './postgres.ts';

describe.skipIf(!pgBin)('two instances on one PostgreSQL database', () => {
  let server: TestPostgres;
  let a: Harness;
  let b: Harness;
  let exportDir: string;
  beforeAll(async () => {
    server = await startPostgres();
    const databaseUrl = await server.database();
    exportDir = mkdtempSync(path.join(tmpdir(), 'vx-exports-'));
    a = await start({ databaseUrl, exportDir, smsHourlyPerAddress: 4, smsHourlyTotal: 100 });
    b = await start({ databaseUrl, exportDir, smsHourlyPerAddress: 4, smsHourlyTotal: 100 });
  });
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await server?.stop();
    rmSync(exportDir, { recursive: true, force: true });
  });

  const sendCode = (h: Harness, mobile: string) => h.post('/api/v1/account/send-sms-code', common({ mobile: b64(mobile), sendReason: 3 }));
  const login = (h: Harness, mobile: string, valCode: string) => h.post('/api/v1/account/login-with-val-code', common({ mobile: b64(mobile), valCode }));
  const codeOf = async (h: Harness, mobile: string) => (await h.control(`/__control/sms/latest?mobile=${mobile}`)).json.code as string;
  const userInfo = (h: Harness, token: string) =>
    h.post('/api/v1/start-info/basic-user-info', common({ androidId: '', imei: '', uuid: '' }), { Authorization: `Bearer ${token}` });

  test('a code sent by one signs in on the other once; its token holds on both until removed on one', async () => {
    expect((await sendCode(a, '13800138000')).json.isSucceed).toBe(true);
    const code = await codeOf(a, '13800138000');
    const signedIn = await login(b, '13800138000', code);
    expect(signedIn.json).toMatchObject({ isSucceed: true, data: { mobile: '13800138000' } });
    expect((await login(a, '13800138000', code)).json).toMatchObject({ isSucceed: false, message: '验证码已失效，请重新获取' });
    const token = signedIn.json.data.Authorization as string;
    expect((await userInfo(a, token)).json).toMatchObject({ isSucceed: true, data: { userCode: signedIn.json.data.userCode } });
    expect((await a.post('/api/v1/account/disable-account', common(), { Authorization: `Bearer ${token}` })).json.data).toEqual({ isDisable: 1 });
    expect((await userInfo(b, token)).json).toMatchObject({ isSucceed: false, statusCode: 401, message: '登录已失效，请重新登录' });
  });

  test('the resend pause and the hourly limit count the sends to both', async () => {
    await a.control('/__control/reset', { sms: true });
    expect((await sendCode(a, '13900139000')).json.isSucceed).toBe(true);
    expect((await sendCode(b, '13900139000')).json).toMatchObject({ isSucceed: false, statusCode: 429, message: expect.stringMatching(/请\d+秒后再试/) });
    expect((await sendCode(b, '13900139001')).json.isSucceed).toBe(true);
    expect((await sendCode(a, '13900139002')).json.isSucceed).toBe(true);
    expect((await sendCode(b, '13900139003')).json.isSucceed).toBe(true);
    // four went out from this range, two to each: the fifth is refused by either
    for (const h of [a, b]) expect((await sendCode(h, '13900139004')).json).toMatchObject({ isSucceed: false, statusCode: 429, message: '验证码发送过于频繁，请稍后再试' });
  });

  test('a speech token from one is good at the speech gateway beside the other', async () => {
    const { accessKeyId, accessKeySecret, appKey } = settings.speech;
    const issued = await a.post('/api/v1/start-info/token-config', common({ accessKeyId, accessKeySecret }));
    const ask = (token: string) => fetch(`${b.speechUrl}/stream/v1/FlashRecognizer?appkey=${appKey}&token=${token}&format=wav`, { method: 'POST', body: '' });
    // an empty body is a parameter error: the token itself passed
    expect(((await (await ask(issued.json.data.accessToken)).json()) as { status: number }).status).toBe(40000003);
    expect(((await (await ask('0'.repeat(32))).json()) as { status: number }).status).toBe(40000001);
  });

  test('feedback sent to one is listed by the other, and counted against the range by both', async () => {
    const sent = await fetch(`${a.serviceUrl}/common/feedback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: '两个实例共用一个数据库', Imei: 'dev-two' }),
    });
    expect(await sent.json()).toMatchObject({ isSucceed: true });
    expect(await (await fetch(`${b.serviceUrl}/common/User_feedback.html?Imei=dev-two`)).text()).toContain('两个实例共用一个数据库');
    // the hourly limit of a client range counts what it sent to both: twenty in all
    const post = (h: Harness) =>
      fetch(`${h.serviceUrl}/common/feedback`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ content: '再来一条反馈', Imei: 'dev-two' }) });
    for (let i = 1; i < 20; i++) expect((await post(i % 2 ? b : a)).status).toBe(200);
    for (const h of [a, b]) expect((await post(h)).status).toBe(429);
  });

  test('a file exported by one downloads from the other, out of the folder they share', async () => {
    const exported = await a.post('/api/v1/ocr/export', common({ words: '两个实例\n一个文件夹' }));
    const name = new URL(exported.json.data as string).pathname;
    const res = await fetch(b.serviceUrl + name);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 2).toString()).toBe('PK');
  });

  // the other instance takes control settings at its next look; wait for what it answers
  const until = async (what: () => Promise<boolean>) => {
    while (!(await what())) await new Promise((r) => setTimeout(r, 20));
  };

  test('what the control API sets on one is answered by the other', async () => {
    const hidden = async (h: Harness) => (await h.post('/api/v1/function-use/list-function-hide')).json.data?.functionHideItems as unknown;
    expect((await a.control('/__control/function-hide', { functionIds: [10086] })).status).toBe(200);
    await until(async () => JSON.stringify(await hidden(b)) === JSON.stringify([{ functionId: 10086 }]));
    await b.control('/__control/failures', { path: '/api/v1/start-info/start-config', mode: 'envelope', status: 503, message: '维护中' });
    await until(async () => (await a.post('/api/v1/start-info/start-config')).json.message === '维护中');
    await b.control('/__control/reset', {});
    await until(async () => (await a.post('/api/v1/start-info/start-config')).json.isSucceed === true && JSON.stringify(await hidden(a)) === JSON.stringify([{ functionId: 10014 }, { functionId: 10017 }]));
  });

  test('a failure rule set to fire once fires once, whichever instance the requests reach', async () => {
    const path = '/api/v1/start-info/start-config';
    await a.control('/__control/failures', { path, mode: 'envelope', status: 503, message: '只此一次', times: 1 });
    await until(async () => (await b.control('/__control/failures')).json.failures.length === 1);
    expect((await b.post(path)).json).toMatchObject({ isSucceed: false, message: '只此一次' });
    expect((await a.post(path)).json.isSucceed).toBe(true);
    for (const h of [a, b]) expect((await h.control('/__control/failures')).json.failures).toEqual([]);
  });

  test('a package downloaded from one is listed by the other', async () => {
    await a.control('/__control/upgrade', { versionCode: 300 });
    await until(async () => (await b.control('/__control/upgrade')).json.release?.versionCode === 300);
    const res = await fetch(`${b.serviceUrl}/upgrade/veltrix-300.apk`);
    expect(res.status).toBe(200);
    await res.arrayBuffer();
    expect((await a.control('/__control/upgrade')).json.downloads).toMatchObject([{ scheme: 'http', path: '/upgrade/veltrix-300.apk', completed: true }]);
    await b.control('/__control/upgrade/reset', {});
    expect((await a.control('/__control/upgrade')).json.downloads).toEqual([]);
  });

  test('an answer forced on the gateway through one is given once by the other; app starts are counted over both', async () => {
    const appStart = (h: Harness) =>
      h.post('/gateway/api', { messageId: '', productId: 152, channelNo: 304001, platform: 'android', timeStamp: Date.now(), innerVersion: 231, smId: 'gw-two', data: '{}', operate: '/free/start/cnewurl', code: settings.analyticsClientCode });
    await a.control('/__control/gateway/reset', { records: true });
    await a.control('/__control/gateway/answer', { on: 'start', answer: 'code', code: 5, times: 1 });
    expect((await appStart(b)).json.msgCode).toBe(5);
    expect((await appStart(a)).json.msgCode).toBe(0);
    expect((await appStart(b)).json.msgCode).toBe(0);
    expect((await a.control('/__control/gateway/records')).json).toMatchObject({ starts: 2, rules: [] });
  });
});
