// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateKeyPair, SignJWT } from 'jose';
import { SMS_CODE_LIFE_MS, SMS_RESEND_GAP_MS } from '../src/routes/accounts/accounts.store.ts';
import { APPLE_ISSUER } from '../src/peers/apple.ts';
import { APPLE_TOKEN_LIFE_S } from '../src/stand-ins/apple/apple.index.ts';
import { b64, common, settings, smsCode, smsLogin, start, type Harness } from './helpers.ts';

let h: Harness;
let base = Date.now();
beforeAll(async () => {
  // a settable base clock: expiry is tested without waiting
  h = await start({ now: () => base });
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  await h.control('/__control/reset', { accounts: true });
  base = Date.now();
});

const send = (mobile: unknown, sendReason: unknown = 3) =>
  h.post('/api/v1/account/send-sms-code', common({ mobile, sendReason }));
const login = (mobile: string, valCode: string) =>
  h.post('/api/v1/account/login-with-val-code', common({ mobile: b64(mobile), valCode }));
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe('send-sms-code', () => {
  test('a good number gets {} and the code lands in the development inbox only', async () => {
    const res = await send(b64('13800138000'));
    expect(res.json).toEqual({ statusCode: 200, isSucceed: true, data: {}, message: '' });
    const inbox = await h.control('/__control/sms/latest?mobile=13800138000');
    expect(inbox.json).toEqual({ mobile: '13800138000', code: expect.stringMatching(/^\d{6}$/) });
    expect(JSON.stringify(res.json)).not.toContain(inbox.json.code);
  });

  test.each([
    ['the digits in clear', '13800138000'],
    ['ten digits', b64('1380013800')],
    ['twelve digits', b64('138001380001')],
    ['letters', b64('1380013800a')],
    ['not Base64', '%%%%'],
    ['a number', 13800138000],
    ['nothing', undefined],
  ])('%s is refused', async (_name, mobile) => {
    const res = await send(mobile);
    expect(res.json).toEqual({ statusCode: 400, isSucceed: false, data: null, message: '请输入正确的手机号' });
  });

  test('a sendReason other than 3 is refused', async () => {
    expect((await send(b64('13800138000'), 1)).json.isSucceed).toBe(false);
  });

  test('a loop of 50 sends to one number gives one code; after 50 seconds the next one goes', async () => {
    const mobile = b64('13900139000');
    const results = [];
    for (let i = 0; i < 50; i++) results.push((await send(mobile)).json);
    expect(results.filter((r) => r.isSucceed)).toHaveLength(1);
    expect(results[0].isSucceed).toBe(true);
    for (const r of results.slice(1)) {
      expect(r).toMatchObject({ statusCode: 429, isSucceed: false, data: null });
      expect(r.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    }
    const first = (await h.control('/__control/sms/latest?mobile=13900139000')).json.code;

    base += SMS_RESEND_GAP_MS - 1000;
    expect((await send(mobile)).json.isSucceed).toBe(false);
    base += 1000;
    expect((await send(mobile)).json.isSucceed).toBe(true);
    // the new code replaces the old one
    const second = (await h.control('/__control/sms/latest?mobile=13900139000')).json.code;
    if (second !== first) expect((await login('13900139000', first)).json.isSucceed).toBe(false);
    expect((await login('13900139000', second)).json.isSucceed).toBe(true);
  });

  test('50 sends at once to one number still give one code', async () => {
    const all = await Promise.all(Array.from({ length: 50 }, () => send(b64('13900139001'))));
    expect(all.filter((r) => r.json.isSucceed)).toHaveLength(1);
  });

  test('the limit is per number', async () => {
    expect((await send(b64('13700137000'))).json.isSucceed).toBe(true);
    expect((await send(b64('13700137001'))).json.isSucceed).toBe(true);
  });
});

describe('login-with-val-code', () => {
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  test('a loop of 50 wrong tries: four say "wrong", the fifth kills the code, the right code then fails', async () => {
    const code = await smsCode(h, '13600136000');
    const messages = [];
    for (let i = 0; i < 50; i++) messages.push((await login('13600136000', wrong(code))).json.message);
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `验证码错误，还可尝试${n}次`));
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    expect(new Set(messages.slice(5))).toEqual(new Set(['验证码已失效，请重新获取']));
    const res = await login('13600136000', code);
    expect(res.json).toMatchObject({ isSucceed: false, data: null, message: '验证码已失效，请重新获取' });
  });

  test('50 wrong tries at once count five and kill the code', async () => {
    const code = await smsCode(h, '13600136002');
    const all = await Promise.all(Array.from({ length: 50 }, () => login('13600136002', wrong(code))));
    const messages = all.map((r) => r.json.message as string);
    expect(messages.filter((m) => m.startsWith('验证码错误，还可尝试'))).toHaveLength(4);
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(1);
    expect((await login('13600136002', code)).json.isSucceed).toBe(false);
  });

  test('four wrong tries still leave the code usable', async () => {
    const code = await smsCode(h, '13600136001');
    for (let i = 0; i < 4; i++) await login('13600136001', wrong(code));
    expect((await login('13600136001', code)).json.isSucceed).toBe(true);
  });

  test('a used code dies', async () => {
    const code = await smsCode(h, '13500135000');
    expect((await login('13500135000', code)).json.isSucceed).toBe(true);
    expect((await login('13500135000', code)).json).toMatchObject({ isSucceed: false, message: '验证码已失效，请重新获取' });
  });

  test('a code lives five minutes', async () => {
    const code = await smsCode(h, '13400134000');
    base += SMS_CODE_LIFE_MS - 1;
    const early = await smsCode(h, '13400134001');
    base += 1;
    expect((await login('13400134000', code)).json).toMatchObject({ isSucceed: false, message: '验证码已过期，请重新获取' });
    expect((await login('13400134001', early)).json.isSucceed).toBe(true);
  });

  test.each([
    ['no code was ever sent', '13300133000', '123456', '请先获取验证码'],
    ['an empty code', '13300133000', '', '请输入验证码'],
  ])('%s', async (_name, mobile, valCode, message) => {
    expect((await login(mobile, valCode)).json).toMatchObject({ isSucceed: false, data: null, message });
  });

  test('the login reply carries the user object; the same number keeps its userCode', async () => {
    const user = await smsLogin(h, '13200132000');
    expect(Object.keys(user)).toEqual([
      'Authorization', 'unionId', 'nickName', 'sex', 'mobile', 'userDesc', 'accessToken', 'userHeader', 'userCode', 'isBindingWechat', 'userName',
    ]);
    expect(user.userCode).toMatch(/^[1-9]\d{9}$/);
    expect(user.mobile).toBe('13200132000');
    expect(user.Authorization).toBe(user.accessToken);
    expect(Buffer.from(user.Authorization, 'base64url')).toHaveLength(32);
    base += SMS_RESEND_GAP_MS;
    const again = await smsLogin(h, '13200132000');
    expect(again.userCode).toBe(user.userCode);
    expect(again.Authorization).not.toBe(user.Authorization);
  });
});

describe('tokens, basic-user-info and disable-account', () => {
  const info = (headers: Record<string, string>) =>
    h.post('/api/v1/start-info/basic-user-info', common({ androidId: 'a', imei: '', uuid: 'a' }), headers);
  const disable = (headers: Record<string, string>) => h.post('/api/v1/account/disable-account', common(), headers);

  test('basic-user-info answers the token\'s user', async () => {
    const user = await smsLogin(h, '13100131000');
    const res = await info(bearer(user.Authorization));
    expect(res.json.data).toMatchObject({ userCode: user.userCode, mobile: '13100131000' });
  });

  test.each([
    ['no header', {}, '请先登录'],
    ['an empty header (authPost when signed out)', { Authorization: '' }, '请先登录'],
    ['an unknown token', bearer('x'.repeat(43)), '登录已失效，请重新登录'],
    ['a token without "Bearer"', { Authorization: 'abc' }, '登录已失效，请重新登录'],
  ])('%s is refused', async (_name, headers, message) => {
    expect((await info(headers)).json).toEqual({ statusCode: 401, isSucceed: false, data: null, message });
    expect((await disable(headers)).json.isSucceed).toBe(false);
  });

  test('removal answers isDisable 1 and kills every token of the user; the number can sign up anew', async () => {
    const first = await smsLogin(h, '13000130000');
    base += SMS_RESEND_GAP_MS;
    const second = await smsLogin(h, '13000130000');
    expect((await disable(bearer(first.Authorization))).json).toEqual({ statusCode: 200, isSucceed: true, data: { isDisable: 1 }, message: '' });
    for (const token of [first.Authorization, second.Authorization]) {
      expect((await info(bearer(token))).json).toMatchObject({ statusCode: 401, isSucceed: false });
      expect((await disable(bearer(token))).json).toMatchObject({ statusCode: 401, isSucceed: false });
    }
    base += SMS_RESEND_GAP_MS;
    const fresh = await smsLogin(h, '13000130000');
    expect(fresh.userCode).not.toBe(first.userCode);
    expect((await info(bearer(fresh.Authorization))).json.isSucceed).toBe(true);
  });

  test('accounts and tokens survive a restart on the same data folder', async () => {
    const user = await smsLogin(h, '15800158000');
    const other = await start({ keepDir: h.dataDir });
    try {
      const res = await fetch(`${other.serviceUrl}/api/v1/start-info/basic-user-info`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...bearer(user.Authorization) },
        body: JSON.stringify(common()),
      });
      expect(((await res.json()) as any).data.userCode).toBe(user.userCode);
    } finally {
      await other.close();
    }
  });
});

describe('wechat-login-um and apple-login', () => {
  async function wechatGrant(account = 'default') {
    const { appId, appSecret } = settings.wechat;
    const auth = await fetch(`${h.wechatUrl}/stand-in/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appid: appId, scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', answer: 'allow', account }),
    }).then((r) => r.json() as Promise<any>);
    const q = new URLSearchParams({ appid: appId, secret: appSecret, code: auth.code, grant_type: 'authorization_code' });
    return fetch(`${h.wechatUrl}/sns/oauth2/access_token?${q}`, { method: 'POST' }).then((r) => r.json() as Promise<any>);
  }
  const wechatLogin = (t: any, overrides: Record<string, unknown> = {}) =>
    h.post(
      '/api/v1/account/wechat-login-um',
      common({
        unionId: t.unionid, openId: t.openid, name: '小明', userHeader: 'http://127.0.0.1/a.png', gender: '1', city: '深圳',
        province: '广东', country: '中国', language: 'zh_CN', accessToken: t.access_token, refreshToken: t.refresh_token,
        expiresIn: String(t.expires_in), ...overrides,
      }),
    );

  test('a verified WeChat user is created once and signed in again by union id', async () => {
    const t = await wechatGrant('alice');
    const first = await wechatLogin(t);
    expect(first.json.data).toMatchObject({ unionId: t.unionid, nickName: '小明', isBindingWechat: 1, sex: 1 });
    const again = await wechatLogin(await wechatGrant('alice'));
    expect(again.json.data.userCode).toBe(first.json.data.userCode);
    const bob = await wechatLogin(await wechatGrant('bob'));
    expect(bob.json.data.userCode).not.toBe(first.json.data.userCode);
  });

  test.each([
    ['another person\'s union id', { unionId: 'oFORGEDunionid000000000000000' }],
    ['a made-up access token', { accessToken: 'made-up' }],
    ['no access token', { accessToken: '' }],
  ])('%s does not sign in', async (_name, overrides) => {
    const t = await wechatGrant('carol');
    const res = await wechatLogin(t, overrides);
    expect(res.json).toMatchObject({ isSucceed: false, data: null });
  });

  const apple = (userIdentifier: string, nikeName: string, identityToken: unknown) =>
    h.post('/api/v1/account/apple-login', common({ nikeName, headerUrl: null, userIdentifier, authorizationCode: 'c', identityToken }));
  /** What the app's browser sheet does: asks the Apple stand-in for a signed token. */
  const standInToken = async (user: string, clientId = settings.apple.bundleId) => {
    const res = await fetch(`${h.serviceUrl}/stand-in/apple/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user, clientId }),
    });
    expect(res.headers.get('x-stand-in')).toMatch(/stand-in/);
    const body = (await res.json()) as any;
    expect(body.stand_in).toMatch(/替身/);
    return body.identityToken as string;
  };
  /** A token signed by a key that is not Apple's, otherwise well formed. */
  const foreignToken = async (sub: string) => {
    const { privateKey } = await generateKeyPair('RS256');
    const now = Math.floor(base / 1000);
    return new SignJWT({}).setProtectedHeader({ alg: 'RS256', kid: 'other' }).setIssuer(APPLE_ISSUER).setAudience(settings.apple.bundleId)
      .setSubject(sub).setIssuedAt(now).setExpirationTime(now + 600).sign(privateKey);
  };
  const unsigned = (sub: string) =>
    ['{"alg":"none"}', JSON.stringify({ iss: APPLE_ISSUER, aud: settings.apple.bundleId, sub, exp: Math.floor(base / 1000) + 600 })]
      .map((p) => Buffer.from(p).toString('base64url')).join('.') + '.';

  test('apple-login with a signed token creates by userIdentifier and signs the same user in again', async () => {
    const first = await apple('001234.abcdef.0001', '张三', await standInToken('001234.abcdef.0001'));
    expect(first.json.data).toMatchObject({ nickName: '张三', isBindingWechat: 0, unionId: '' });
    const again = await apple('001234.abcdef.0001', '', await standInToken('001234.abcdef.0001'));
    expect(again.json.data.userCode).toBe(first.json.data.userCode);
    expect(again.json.data.nickName).toBe('张三');
  });

  test.each([
    ['no token', async () => ''],
    ['no token field at all', async () => undefined],
    ['a token for another Apple user', () => standInToken('001234.other.0003')],
    ['a token for another app', () => standInToken('001234.abcdef.0002', 'com.example.other')],
    ['a token signed by another key', () => foreignToken('001234.abcdef.0002')],
    ['an unsigned token', async () => unsigned('001234.abcdef.0002')],
    ['a token that is a list', async () => ['a.b.c']],
  ])('%s is refused', async (_name, token) => {
    const res = await apple('001234.abcdef.0002', 'x', await token());
    expect(res.status).toBeLessThan(500);
    expect(res.json).toMatchObject({ isSucceed: false, data: null });
  });

  test('an expired token is refused; the same token in its lifetime passes', async () => {
    const token = await standInToken('001234.abcdef.0004');
    base += APPLE_TOKEN_LIFE_S * 1000 + 1000;
    expect((await apple('001234.abcdef.0004', 'x', token)).json.isSucceed).toBe(false);
    base -= APPLE_TOKEN_LIFE_S * 1000 + 1000;
    expect((await apple('001234.abcdef.0004', 'x', token)).json.isSucceed).toBe(true);
  });

  test('no identifier is refused', async () => {
    expect((await apple('', 'x', await standInToken('001234.abcdef.0005'))).json.isSucceed).toBe(false);
  });

  test('the stand-in publishes its key set, and a service set to another key set refuses its tokens', async () => {
    const keys = (await (await fetch(`${h.serviceUrl}/stand-in/apple/auth/keys`)).json()) as any;
    expect(keys.keys).toEqual([expect.objectContaining({ kty: 'RSA', alg: 'RS256', use: 'sig', kid: expect.any(String) })]);
    expect(JSON.stringify(keys)).not.toMatch(/"d"/);
    // the other service checks against this one's published set, as a file and as an address
    const file = path.join(h.dataDir, 'apple-keys.json');
    writeFileSync(file, JSON.stringify(keys));
    for (const source of [file, `${h.serviceUrl}/stand-in/apple/auth/keys`]) {
      const other = await start({ appleJwks: source });
      try {
        const signIn = (token: string) =>
          fetch(`${other.serviceUrl}/api/v1/account/apple-login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(common({ nikeName: '', headerUrl: null, userIdentifier: '001234.abcdef.0006', authorizationCode: 'c', identityToken: token })),
          }).then((r) => r.json() as Promise<any>);
        expect((await signIn(await standInToken('001234.abcdef.0006'))).isSucceed).toBe(true);
        const own = await fetch(`${other.serviceUrl}/stand-in/apple/authorize`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user: '001234.abcdef.0006', clientId: settings.apple.bundleId }),
        }).then((r) => r.json() as Promise<any>);
        expect((await signIn(own.identityToken)).isSucceed).toBe(false);
      } finally {
        await other.stop();
      }
    }
  });
});
