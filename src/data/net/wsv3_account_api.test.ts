import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServices, type RunningServices } from '../../../server/src/index.ts';
import { setLogSink } from '../../../server/src/log.ts';
import { AccountApi, ACCOUNT_PATHS } from './wsv3_account_api';
import { UserModel } from '../../model/user_model';
import { WeChatUser } from '../../model/we_chat_user';
import { UserHelper } from '../../ui/helper/user_helper';
import { cannedService, debugLines, installTransport, toastsShown } from '../../../tests/support/app';

const COMMON = ['messageId', 'ProductId', 'ChannelNo', 'Platform', 'TimeStamp', 'InnerVersion', 'DeviceId', 'deviceNumber'];
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function signIn(fields: Partial<UserModel>): void {
  UserHelper.instance.userVM.userModel = Object.assign(new UserModel(), fields);
}
function signOut(): void {
  UserHelper.instance.userVM.userModel = new UserModel();
}

const wxUser = WeChatUser.fromJson({
  unionId: 'u-1',
  openId: 'o-1',
  name: '微信用户',
  accessToken: 'wx-access',
  refreshToken: 'wx-refresh',
  iconurl: 'http://img/a.png',
  expires_in: 7200,
  country: '中国',
  city: '深圳',
  province: '广东',
  language: 'zh_CN',
  gender: '1',
});

describe('against a recording server', () => {
  let svc: Awaited<ReturnType<typeof cannedService>>;
  beforeAll(async () => {
    svc = await cannedService();
    await installTransport(svc.url);
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    svc.requests.length = 0;
    toastsShown.length = 0;
    signOut();
  });

  const envelope = (data: unknown) => ({ statusCode: 200, isSucceed: true, data, message: '' });

  test.each([
    {
      name: 'requestGetSMSCode',
      call: () => AccountApi.requestGetSMSCode('13800138000'),
      path: ACCOUNT_PATHS.sendSmsCode,
      fields: { mobile: b64('13800138000'), sendReason: 3 },
    },
    {
      name: 'requestSMSLogin',
      call: () => AccountApi.requestSMSLogin('13800138000', '0428'),
      path: ACCOUNT_PATHS.loginWithValCode,
      fields: { mobile: b64('13800138000'), valCode: '0428' },
    },
    {
      name: 'requestWeChatLogin',
      call: () => AccountApi.requestWeChatLogin(wxUser),
      path: ACCOUNT_PATHS.weChatLogin,
      fields: {
        unionId: 'u-1',
        openId: 'o-1',
        name: '微信用户',
        userHeader: 'http://img/a.png',
        gender: '1',
        city: '深圳',
        province: '广东',
        country: '中国',
        language: 'zh_CN',
        accessToken: 'wx-access',
        refreshToken: 'wx-refresh',
        expiresIn: '7200',
      },
    },
    {
      name: 'requestAppleLogin',
      call: () => AccountApi.requestAppleLogin('auth-code', 'id.token.x', '张三', '000123.abc.0456'),
      path: ACCOUNT_PATHS.appleLogin,
      fields: { nikeName: '张三', headerUrl: null, userIdentifier: '000123.abc.0456', authorizationCode: 'auth-code', identityToken: 'id.token.x' },
    },
    {
      name: 'requestUserCancel',
      call: () => AccountApi.requestUserCancel(),
      path: ACCOUNT_PATHS.disableAccount,
      fields: {},
    },
    {
      name: 'requestGetUserInfo',
      call: () => AccountApi.requestGetUserInfo(),
      path: ACCOUNT_PATHS.basicUserInfo,
      fields: { androidId: 'device-test-1', imei: '', uuid: 'device-test-1' },
    },
  ])('$name sends its fields after the common parameters, in order and with their JSON types', async ({ call, path, fields }) => {
    await call();
    expect(svc.requests).toHaveLength(1);
    const { path: sentPath, body } = svc.requests[0]!;
    expect(sentPath).toBe(path);
    expect(Object.keys(body)).toEqual([...COMMON, ...Object.keys(fields)]);
    // toStrictEqual tells 3 from "3" and null from a missing key
    expect(Object.fromEntries(Object.entries(body).filter(([k]) => !COMMON.includes(k)))).toStrictEqual(fields);
  });

  test('the number is Base64 of its UTF-8 text, whatever it holds', async () => {
    for (const mobile of ['13800138000', '1380013800a', '１３８']) {
      svc.requests.length = 0;
      await AccountApi.requestGetSMSCode(mobile);
      expect(svc.requests[0]!.body.mobile).toBe(b64(mobile));
      expect(JSON.stringify(svc.requests[0]!.body)).not.toContain(mobile);
    }
  });

  test('signed in: login calls carry the bearer header, authPost calls the stored token', async () => {
    signIn({ userCode: '10086', Authorization: 'tok-a', accessToken: 'tok-a' });
    await AccountApi.requestSMSLogin('13800138000', '1234');
    await AccountApi.requestUserCancel();
    expect(svc.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-a', 'Bearer tok-a']);
    expect(svc.requests[1]!.body.UserCode).toBe('10086');
  });

  test.each([
    { data: {}, expected: true },
    { data: { sent: 1 }, expected: true },
    { data: null, expected: false },
    { data: 'ok', expected: false },
    { data: [], expected: false },
  ])('send-sms-code data $data gives $expected', async ({ data, expected }) => {
    svc.answer(ACCOUNT_PATHS.sendSmsCode, envelope(data));
    expect(await AccountApi.requestGetSMSCode('13800138000')).toBe(expected);
  });

  test.each([
    { data: { isDisable: 1 }, expected: true },
    { data: { isDisable: 0 }, expected: false },
    { data: { isDisable: '1' }, expected: false },
    { data: { isDisable: true }, expected: false },
    { data: {}, expected: false },
    { data: null, expected: false },
  ])('disable-account data $data gives $expected', async ({ data, expected }) => {
    signIn({ userCode: '1', Authorization: 't', accessToken: 't' });
    svc.answer(ACCOUNT_PATHS.disableAccount, envelope(data));
    expect(await AccountApi.requestUserCancel()).toBe(expected);
  });

  test.each([
    {
      name: 'no "userCode": a record with "" that stays signed out',
      data: { Authorization: 'a', accessToken: 'a', nickName: 'n' },
      check: (u: UserModel) => {
        expect(u.userCode).toBe('');
        UserHelper.instance.userVM.userModel = u;
        expect(UserHelper.instance.userVM.hasUser).toBe(false);
      },
    },
    {
      name: 'a numeric "userCode" becomes text and signs in',
      data: { userCode: 10086, Authorization: 'a', accessToken: 'a', isBindingWechat: 1 },
      check: (u: UserModel) => {
        expect(u.userCode).toBe('10086');
        expect(u.isBindingWechat).toBe('1');
        UserHelper.instance.userVM.userModel = u;
        expect(UserHelper.instance.userVM.hasUser).toBe(true);
      },
    },
    {
      name: 'an "Authorization" of "" takes the "accessToken"',
      data: { userCode: '7', Authorization: '', accessToken: 'acc-1' },
      check: (u: UserModel) => expect(u.Authorization).toBe('acc-1'),
    },
  ])('login reply: $name', async ({ data, check }) => {
    svc.answer(ACCOUNT_PATHS.loginWithValCode, envelope(data));
    const user = await AccountApi.requestSMSLogin('13800138000', '1234');
    expect(user).toBeInstanceOf(UserModel);
    check(user!);
  });

  test.each([
    { name: 'data null', body: envelope(null), status: 200 },
    { name: 'data a list', body: envelope([{ userCode: '1' }]), status: 200 },
    { name: 'data a text', body: envelope('10086'), status: 200 },
    { name: 'refused (400)', body: { statusCode: 400, isSucceed: false, message: '验证码错误' }, status: 200 },
    { name: 'not succeeded', body: { statusCode: 200, isSucceed: false, message: '验证码已过期' }, status: 200 },
    { name: 'HTTP 500', body: 'oops', status: 500 },
    { name: 'body not an envelope', body: '"hello"', status: 200 },
  ])('every login operation gives absent for $name', async ({ body, status }) => {
    for (const path of [ACCOUNT_PATHS.loginWithValCode, ACCOUNT_PATHS.weChatLogin, ACCOUNT_PATHS.appleLogin]) svc.answer(path, body, status);
    expect(await AccountApi.requestSMSLogin('13800138000', '1234')).toBeUndefined();
    expect(await AccountApi.requestWeChatLogin(wxUser)).toBeUndefined();
    expect(await AccountApi.requestAppleLogin('c', 't', '', 'u')).toBeUndefined();
  });

  test('a refused login shows the service message (once per call)', async () => {
    svc.answer(ACCOUNT_PATHS.loginWithValCode, { statusCode: 400, isSucceed: false, message: '验证码错误，还可尝试4次' });
    await AccountApi.requestSMSLogin('13800138000', '1111');
    expect(toastsShown).toEqual(['验证码错误，还可尝试4次']);
  });

  test('basic-user-info: an object comes back, anything else is absent', async () => {
    signIn({ userCode: '1', Authorization: 't', accessToken: 't' });
    svc.answer(ACCOUNT_PATHS.basicUserInfo, envelope({ mobile: '13800138000' }));
    expect(await AccountApi.requestGetUserInfo()).toEqual({ mobile: '13800138000' });
    svc.answer(ACCOUNT_PATHS.basicUserInfo, envelope('13800138000'));
    expect(await AccountApi.requestGetUserInfo()).toBeUndefined();
  });
});

describe('no service listening', () => {
  test('every operation ends in its empty result', async () => {
    const svc = await cannedService();
    const url = svc.url;
    await svc.close();
    await installTransport(url);
    expect(await AccountApi.requestGetSMSCode('13800138000')).toBe(false);
    expect(await AccountApi.requestSMSLogin('13800138000', '12')).toBeUndefined();
    expect(await AccountApi.requestWeChatLogin(wxUser)).toBeUndefined();
    expect(await AccountApi.requestAppleLogin('c', 't', 'n', 'u')).toBeUndefined();
    expect(await AccountApi.requestUserCancel()).toBe(false);
    expect(await AccountApi.requestGetUserInfo()).toBeUndefined();
  });
});

describe('against the reference service', () => {
  let running: RunningServices;
  let dataDir: string;
  const serviceLog: string[] = [];
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vx-accounts-'));
    setLogSink((line) => serviceLog.push(line));
    running = await startServices({ servicePort: 0, wechatPort: 0, translatePort: 0, dataDir });
    await installTransport(running.serviceUrl);
  });
  afterAll(async () => {
    await running.close();
    setLogSink();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function inbox(mobile: string): Promise<string> {
    const res = await fetch(`${running.serviceUrl}/__control/sms/latest?mobile=${mobile}`);
    return ((await res.json()) as { code: string }).code;
  }

  test('phone sign-in, basic information, removal; the old token is refused; no code or token in either log', async () => {
    signOut();
    debugLines.length = 0;
    serviceLog.length = 0;
    const mobile = '13500135000';
    expect(await AccountApi.requestGetSMSCode(mobile)).toBe(true);
    const code = await inbox(mobile);
    const user = await AccountApi.requestSMSLogin(mobile, code);
    expect(user?.userCode).toMatch(/.+/);
    UserHelper.instance.userVM.userModel = user!;
    const token = user!.Authorization!;
    expect(await AccountApi.requestGetUserInfo()).toMatchObject({ mobile, userCode: user!.userCode });

    expect(await AccountApi.requestUserCancel()).toBe(true);
    // still holding the old record, as a removed user's phone would
    toastsShown.length = 0;
    expect(await AccountApi.requestGetUserInfo()).toBeUndefined();
    expect(await AccountApi.requestUserCancel()).toBe(false);
    expect(toastsShown.length).toBeGreaterThan(0);
    const direct = await fetch(`${running.serviceUrl}${ACCOUNT_PATHS.basicUserInfo}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ messageId: '', ProductId: 152, DeviceId: 'd' }),
    });
    expect(((await direct.json()) as { statusCode: number }).statusCode).not.toBe(200);

    const appLog = debugLines.join('\n');
    expect(appLog).toContain(ACCOUNT_PATHS.loginWithValCode);
    for (const secret of [code, token, user!.accessToken!]) {
      expect(appLog).not.toContain(secret);
      expect(serviceLog.join('\n')).not.toContain(secret);
    }
  });

  test('50 code requests for one number from the app: one is sent, the rest are refused with the service message', async () => {
    signOut();
    toastsShown.length = 0;
    const results: boolean[] = [];
    for (let i = 0; i < 50; i++) results.push(await AccountApi.requestGetSMSCode('13500135001'));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(results[0]).toBe(true);
    expect(toastsShown).toHaveLength(49);
    expect(new Set(toastsShown.map((t) => t.replace(/\d+/g, '#')))).toEqual(new Set(['验证码发送过于频繁，请#秒后再试']));
  });
});
