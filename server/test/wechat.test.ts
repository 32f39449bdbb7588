// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ACCESS_TOKEN_LIFE_S, CODE_LIFE_MS } from '../src/stand-ins/wechat/wechat.index.ts';
import { settings, start, type Harness } from './helpers.ts';

let h: Harness;
let base = Date.now();
beforeAll(async () => {
  h = await start({ now: () => base });
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  await h.control('/__control/reset', { accounts: true });
  base = Date.now();
});

const { appId, appSecret } = settings.wechat;

async function call(path: string, query: Record<string, string>, method: 'GET' | 'POST' = 'POST') {
  const res = await fetch(`${h.wechatUrl}${path}?${new URLSearchParams(query)}`, { method });
  return { headers: res.headers, json: (await res.json()) as Record<string, any> };
}

async function authorize(body: Record<string, unknown> = {}) {
  const res = await fetch(`${h.wechatUrl}/stand-in/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ appid: appId, scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', answer: 'allow', ...body }),
  });
  return (await res.json()) as Record<string, any>;
}

const exchange = (code: string, over: Record<string, string> = {}) =>
  call('/sns/oauth2/access_token', { appid: appId, secret: appSecret, code, grant_type: 'authorization_code', ...over });

describe('WeChat OAuth stand-in', () => {
  test('code → access token → profile, with the published members and the stand-in marks', async () => {
    const auth = await authorize();
    expect(auth).toMatchObject({ errCode: 0, code: expect.any(String), state: 'wechat_sdk_demo_test' });
    for (const method of ['GET', 'POST'] as const) {
      const a = await authorize();
      const token = await call('/sns/oauth2/access_token', { appid: appId, secret: appSecret, code: a.code, grant_type: 'authorization_code' }, method);
      expect(token.headers.get('x-stand-in')).toBeTruthy();
      expect(token.json).toEqual({
        access_token: expect.any(String),
        expires_in: ACCESS_TOKEN_LIFE_S,
        refresh_token: expect.any(String),
        openid: expect.stringMatching(/^o[\w-]{27}$/),
        scope: 'snsapi_userinfo',
        unionid: expect.stringMatching(/^o[\w-]{27}$/),
        stand_in: expect.any(String),
      });
      const profile = await call('/sns/userinfo', { access_token: token.json.access_token, openid: token.json.openid, lang: 'zh_CN' }, method);
      expect(profile.headers.get('x-stand-in')).toBeTruthy();
      expect(profile.json).toMatchObject({
        openid: token.json.openid,
        nickname: expect.any(String),
        sex: 1,
        language: 'zh_CN',
        province: expect.any(String),
        city: expect.any(String),
        country: expect.any(String),
        headimgurl: expect.stringContaining(h.wechatUrl),
        privilege: [],
        unionid: token.json.unionid,
        stand_in: expect.any(String),
      });
      expect((await fetch(profile.json.headimgurl)).headers.get('content-type')).toContain('image/svg+xml');
    }
  });

  test('the same account keeps its ids across authorisations; another account gets others', async () => {
    const one = (await exchange((await authorize({ account: 'a' })).code)).json;
    const two = (await exchange((await authorize({ account: 'a' })).code)).json;
    const other = (await exchange((await authorize({ account: 'b' })).code)).json;
    expect([two.openid, two.unionid]).toEqual([one.openid, one.unionid]);
    expect(other.unionid).not.toBe(one.unionid);
  });

  test.each([
    ['unknown appid', { appid: 'wx0000000000000000' }, 40013],
    ['missing appid', { appid: '' }, 40013],
    ['wrong secret', { secret: '0'.repeat(32) }, 40125],
    ['wrong grant_type', { grant_type: 'client_credential' }, 40002],
    ['unknown code', { code: 'nope' }, 40029],
  ])('access_token with %s gives errcode %i', async (_name, over, errcode) => {
    const { code } = await authorize();
    const res = await exchange(code, over);
    expect(res.json).toMatchObject({ errcode, errmsg: expect.any(String), stand_in: expect.any(String) });
    expect(res.json.access_token).toBeUndefined();
    expect(res.headers.get('x-stand-in')).toBeTruthy();
  });

  test('a code is single-use (40163) and dies after five minutes (40029)', async () => {
    const { code } = await authorize();
    expect((await exchange(code)).json.access_token).toBeTruthy();
    expect((await exchange(code)).json.errcode).toBe(40163);
    const late = await authorize();
    base += CODE_LIFE_MS;
    expect((await exchange(late.code)).json.errcode).toBe(40029);
  });

  test.each([
    ['an unknown access_token', (t: any) => ({ access_token: 'x' + t.access_token, openid: t.openid }), 40001],
    ['another openid', (t: any) => ({ access_token: t.access_token, openid: 'o' + 'x'.repeat(27) }), 40003],
    ['no access_token', (t: any) => ({ openid: t.openid }), 41001],
  ])('userinfo with %s gives errcode %i', async (_name, make, errcode) => {
    const t = (await exchange((await authorize()).code)).json;
    expect((await call('/sns/userinfo', { ...make(t), lang: 'zh_CN' })).json).toMatchObject({ errcode, stand_in: expect.any(String) });
  });

  test('an access token expires after its lifetime (42001)', async () => {
    const t = (await exchange((await authorize()).code)).json;
    base += ACCESS_TOKEN_LIFE_S * 1000;
    expect((await call('/sns/userinfo', { access_token: t.access_token, openid: t.openid })).json.errcode).toBe(42001);
  });

  test.each([
    ['deny', { errCode: -4 }],
    ['cancel', { errCode: -2 }],
  ])('the sheet answer %s issues no code', async (answer, expected) => {
    const res = await authorize({ answer });
    expect(res).toMatchObject(expected);
    expect(res.code).toBeUndefined();
  });

  test('authorize refuses an unknown appid', async () => {
    expect(await authorize({ appid: 'wx0000000000000000' })).toMatchObject({ errcode: 40013 });
  });
});
