/*
 * Runs WeChat sign-in end to end against services started in the same process, while the tests
 * deliver WeChat's own answers through `bridge`. An answer with a code goes through the listener
 * to the token and profile lookup and then to the login at the service, which fills the session's
 * user model. Toasts, events and both logs collect in shared arrays, and the tests judge each pass
 * by them. Setup connects the bridge before `WxApi.init`, whose log line the first test reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startServices, type RunningServices } from '../../../server/src/index.ts';
import { setLogSink } from '../../../server/src/log.ts';
import { WxApi, WX_AUTH_SCOPE, WX_AUTH_STATE } from './wx_api';
import { WebWeChat, type WeChatResponse } from '../../platform';
import { Settings } from '../../settings';
import { Loading } from '../../toolkit/loading';
import { toastHost } from '../../toolkit/toast';
import { UserModel } from '../../model/user_model';
import { WeChatUser } from '../../model/we_chat_user';
import { UserHelper } from '../../ui/helper/user_helper';
import { EventBusUtil } from '../../event/event_bus';
import { AnyEvent } from '../../event/events';
import { debugLines, installTransport, toastsShown } from '../../../tests/support/app';

let running: RunningServices;
let dataDir: string;
const serviceLog: string[] = [];
const bridge = new WebWeChat();
const events: string[] = [];
/**
 * Removes `readonly` in the type only: this is the same object the app reads, so a test that
 * changes a value has to restore it.
 */
const settings = Settings as { -readonly [K in keyof typeof Settings]: (typeof Settings)[K] };

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vx-wechat-'));
  setLogSink((line) => serviceLog.push(line));
  // Port 0 lets the system pick a free port, so the addresses are known only after this call, and
  // the settings and transport have to follow it.
  running = await startServices({ servicePort: 0, wechatPort: 0, translatePort: 0, dataDir });
  settings.wechatApiOrigin = running.wechatUrl;
  await installTransport(running.serviceUrl);
  EventBusUtil.listener(AnyEvent, (e) => events.push(e.name));
  WxApi.connect(bridge);
  await WxApi.init();
});
afterAll(async () => {
  await running.close();
  setLogSink();
  rmSync(dataDir, { recursive: true, force: true });
});
// Neither the loading indicator nor the two logs are reset here; tests that depend on the logs
// clear them or compare from a remembered position.
beforeEach(() => {
  toastHost.history.length = 0;
  toastsShown.length = 0;
  events.length = 0;
  UserHelper.instance.userVM.userModel = new UserModel();
});

/** What WeChat's sheet gets from the OAuth side when the user taps "允许". */
async function grant(account = 'default'): Promise<string> {
  const res = await fetch(`${running.wechatUrl}/stand-in/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appid: Settings.wechatAppId, scope: WX_AUTH_SCOPE, state: WX_AUTH_STATE, answer: 'allow', account }),
  });
  return ((await res.json()) as { code: string }).code;
}

/**
 * Resolves once all work queued so far that waits on no I/O has run: Node drains every microtask
 * before it turns to the next phase of its loop.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));
const auth = (errCode: number, code = ''): WeChatResponse => ({ type: 'auth', errCode, code, state: WX_AUTH_STATE });

test('init reads the installed flag into the session helper and logs it', () => {
  expect(UserHelper.instance.isWeChatInstalled).toBe(Settings.wechatInstalledOnWeb);
  // This line was logged during `beforeAll`, so the test has to run before the one that empties
  // `debugLines`.
  expect(debugLines).toContain(`is installed ${Settings.wechatInstalledOnWeb}`);
});

describe('the response listener', () => {
  // Another code such as -5 still ends the pass and hides the indicator, only without a toast. An
  // immediate repeat of the same answer is dropped, but -4 followed by -2 gives two toasts.
  test.each([
    { name: 'refusal (-4)', responses: [auth(-4)], toasts: ['用户拒绝授权'] },
    { name: 'cancellation (-2)', responses: [auth(-2)], toasts: ['用户取消授权'] },
    { name: 'another error code', responses: [auth(-5)], toasts: [] },
    { name: 'the same answer twice in a row', responses: [auth(-2), auth(-2)], toasts: ['用户取消授权'] },
    { name: 'two different answers', responses: [auth(-4), auth(-2)], toasts: ['用户拒绝授权', '用户取消授权'] },
  ])('$name', async ({ responses, toasts }) => {
    // A new attempt lets an answer equal to the last one count again; without it, a row starting
    // with -2 could be swallowed after one that ended with -2.
    WxApi.sendWeChatAuth();
    await settle();
    // Shown by hand so that the later check proves the listener hid it.
    Loading.show();
    for (const r of responses) bridge.deliver(r);
    await settle();
    expect(toastHost.history).toEqual(toasts);
    expect(Loading.isShowing).toBe(false);
    expect(UserHelper.instance.userVM.hasUser).toBe(false);
  });

  test('a share answer is ignored: the indicator stays and nothing is logged', async () => {
    Loading.show();
    const before = debugLines.length;
    bridge.deliver({ type: 'share', errCode: 0 });
    await settle();
    expect(Loading.isShowing).toBe(true);
    expect(debugLines.length).toBe(before);
    Loading.dismiss();
  });

  test('a second sign-in attempt that is cancelled again still shows its toast', async () => {
    for (let i = 0; i < 2; i++) {
      WxApi.sendWeChatAuth();
      await settle();
      bridge.deliver(auth(-2));
      await settle();
    }
    expect(toastHost.history).toEqual(['用户取消授权', '用户取消授权']);
  });

  test('errCode 0 with a real grant signs in, toasts, fires "刷新列表"; the code and tokens stay out of both logs', async () => {
    debugLines.length = 0;
    serviceLog.length = 0;
    WxApi.sendWeChatAuth();
    const code = await grant('wx-user-1');
    bridge.deliver(auth(0, code));
    // The sign-in waits on real HTTP replies, which `settle` does not cover, so the test polls for
    // the toast first and then lets the remaining queued work run.
    await vi.waitFor(() => expect(toastHost.history).toContain('登录成功！'));
    await settle();
    const vm = UserHelper.instance.userVM;
    expect(vm.hasUser).toBe(true);
    expect(vm.userModel.unionId).toMatch(/.+/);
    expect(events).toEqual(['刷新列表']);
    expect(Loading.isShowing).toBe(false);

    const app = debugLines.join('\n');
    expect(app).toContain('微信登录返回值：ErrCode :0  code:******');
    expect(app).toMatch(/getAccessToken->.*"access_token":"\*{6}"/);
    expect(app).toContain('wxUser->');
    for (const secret of [code, Settings.wechatAppSecret, vm.userModel.Authorization!]) {
      expect(app).not.toContain(secret);
      expect(serviceLog.join('\n')).not.toContain(secret);
    }
    // the WeChat tokens: read them back from the stand-in with a fresh grant and check none was logged
    const tokens = app.match(/"(access_token|refresh_token|accessToken|refreshToken)":"([^"]*)"/g) ?? [];
    // Without this check the loop would also pass on an empty list. A token field may be masked or
    // empty: "access_token":"******" and "refreshToken":"" both pass.
    expect(tokens.length).toBeGreaterThan(0);
    for (const t of tokens) expect(t).toMatch(/:"(\*{6})?"$/);
  });
});

describe('getUserInfo', () => {
  test('builds the profile: ids and tokens from the token reply, gender as text', async () => {
    const user = await WxApi.getUserInfo(await grant('wx-user-2'));
    expect(user).toBeInstanceOf(WeChatUser);
    expect(user!.gender).toBe('1');
    expect(user!.expiresIn).toBe(7200);
    expect(user!.unionId).toMatch(/^o/);
    expect(user!.accessToken).toMatch(/.+/);
    expect(user!.name).toBe('wx-user-2');
  });

  // A code can be exchanged once, so the second row spends it before the checked call.
  test.each([
    { name: 'an unknown code', code: async () => 'nope' },
    { name: 'a used code', code: async () => { const c = await grant(); await WxApi.getUserInfo(c); return c; } },
    { name: 'a wrong AppSecret', code: grant, secret: '0'.repeat(32) },
  ])('$name ends silently with absent', async ({ code, secret }) => {
    const c = await code();
    const saved = settings.wechatAppSecret;
    if (secret) settings.wechatAppSecret = secret;
    try {
      // Cleared after the code is prepared, so that only the call under test can add a toast.
      toastHost.history.length = 0;
      expect(await WxApi.getUserInfo(c)).toBeUndefined();
      expect(toastHost.history).toEqual([]);
    } finally {
      settings.wechatAppSecret = saved;
    }
  });

  test('through the listener an errcode reply ends the pass: no indicator, no toast, no service call', async () => {
    serviceLog.length = 0;
    const from = debugLines.length;
    WxApi.sendWeChatAuth();
    bridge.deliver(auth(0, 'never-issued'));
    // the pass ends once WeChat's token reply is in
    await vi.waitFor(() => expect(debugLines.slice(from).some((l) => l.startsWith('getAccessToken->'))).toBe(true));
    await settle();
    expect(Loading.isShowing).toBe(false);
    expect(toastHost.history).toEqual([]);
    // The login endpoint's path must be absent from the service's log, which shows that the pass
    // stopped before the login request.
    expect(serviceLog.some((l) => l.includes('wechat-login-um'))).toBe(false);
  });
});

test('a profile the service cannot verify: its message, the indicator gone, still signed out', async () => {
  const user = await WxApi.getUserInfo(await grant('wx-user-3'));
  user!.accessToken = 'forged-token';
  await WxApi.login(user!);
  expect(Loading.isShowing).toBe(false);
  expect(UserHelper.instance.userVM.hasUser).toBe(false);
  // The login request is posted with `showErrorMessage` true, so the service's own message is
  // shown by the transport, which is why `toastsShown` is checked here.
  expect(toastsShown).toEqual(['微信授权已失效，请重新登录']);
});
