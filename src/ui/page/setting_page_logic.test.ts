/*
 * Checks which Settings rows appear for a configuration, platform and sign-in state, and what
 * tapping them or the account button does. The row tests compare titles in order. The action tests
 * pass through fakeDeps(), which writes requests, toasts, pushes and dialogs into one list,
 * `seen`, and holds deferred work back until a test runs it. Rows built by settingRows carry the
 * action that tapSettingRow then receives.
 */
import { describe, expect, test } from 'vitest';
import { AppConfig } from '../../model/app_config';
import { loadStartConfig, settingRows, tapAccountButton, tapSettingRow, type SettingDeps } from './setting_page_logic';

/**
 * With null the configuration has no startServiceInfo at all, which differs from one whose
 * addresses are empty.
 */
const config = (info: Record<string, unknown> | null) => AppConfig.fromJson(info === null ? { messageInfos: [] } : { messageInfos: [], startServiceInfo: info });
const both = config({ personalInformationUrl: 'http://h/p.html', sdkShareUrl: 'http://h/s.html' });
/**
 * Reduces the rows to their titles; the two legal addresses are fixed, as the cases don't vary
 * them.
 */
const titles = (appConfig: AppConfig | undefined, isIOS: boolean, signedIn: boolean) =>
  settingRows({ appConfig, isIOS, signedIn, userAgreementUrl: 'http://h/a.html', privacyUrl: 'http://h/b.html' }).map((r) => r.title);

describe('Settings rows', () => {
  // A list row needs a usable address: an empty string, the text "null", a missing
  // startServiceInfo and an undefined configuration each leave it out, while the other rows keep
  // their order.
  test.each([
    ['signed out on Android with both addresses: six rows', both, false, false, ['用户协议', '隐私政策', '个人信息清单', 'SDK共享清单', '参与用户体验反馈', '关于我们']],
    ['signed in adds account removal last', both, false, true, ['用户协议', '隐私政策', '个人信息清单', 'SDK共享清单', '参与用户体验反馈', '关于我们', '注销账号']],
    ['iOS: no programme row', both, true, false, ['用户协议', '隐私政策', '个人信息清单', 'SDK共享清单', '关于我们']],
    ['sdkShareUrl "null": no SDK row', config({ personalInformationUrl: 'http://h/p.html', sdkShareUrl: 'null' }), false, false, ['用户协议', '隐私政策', '个人信息清单', '参与用户体验反馈', '关于我们']],
    ['empty personal-information address', config({ personalInformationUrl: '', sdkShareUrl: 'http://h/s.html' }), false, false, ['用户协议', '隐私政策', 'SDK共享清单', '参与用户体验反馈', '关于我们']],
    ['configuration without the addresses', config(null), false, false, ['用户协议', '隐私政策', '参与用户体验反馈', '关于我们']],
    ['no configuration', undefined, false, false, ['用户协议', '隐私政策', '参与用户体验反馈', '关于我们']],
  ] as [string, AppConfig | undefined, boolean, boolean, string[]][])('%s', (_case, appConfig, isIOS, signedIn, expected) => {
    expect(titles(appConfig, isIOS, signedIn)).toEqual(expected);
  });
});

/**
 * Online and alive by default, with no configuration stored; `over` is spread last, so a test can
 * replace any single dependency.
 */
function fakeDeps(over: Partial<SettingDeps> = {}) {
  const seen: string[] = [];
  let stored: AppConfig | undefined;
  const deferred: (() => void)[] = [];
  const deps: SettingDeps = {
    getAppConfig: () => stored,
    setAppConfig: (c) => (stored = c),
    // The comma expression records the request and then returns `both`, so the number of "request"
    // entries is the number of fetches.
    requestStartConfig: async () => (seen.push('request'), both),
    isNetConnected: async () => true,
    toast: (t) => seen.push(`toast:${t}`),
    pushNamed: (n: string, a?: unknown) => seen.push(`push:${n}${a ? ` ${JSON.stringify(a)}` : ''}`),
    showLogOutDialog: () => seen.push('logout dialog'),
    showUnsubscribeDialog: () => seen.push('unsubscribe dialog'),
    // Queued instead of run, which lets a test look at `seen` before and after the deferred turn.
    defer: (a) => deferred.push(a),
    alive: () => true,
    ...over,
  };
  // `stored` is handed out as a function because the variable is reassigned later; a plain
  // property would stay at its initial undefined.
  return { seen, deps, deferred, stored: () => stored };
}

describe('Settings actions', () => {
  test('an absent configuration is requested once and kept; a present one is used as it is', async () => {
    const f = fakeDeps();
    expect(await loadStartConfig(f.deps)).toBe(both);
    expect(f.stored()).toBe(both);
    // The second load finds the stored object, so "request" still appears once below.
    expect(await loadStartConfig(f.deps)).toBe(both);
    expect(f.seen).toEqual(['request']);
    const failed = fakeDeps({ requestStartConfig: async () => undefined });
    expect(await loadStartConfig(failed.deps)).toBeUndefined();
    // A failed request stores nothing, so the configuration still counts as absent afterwards.
    expect(failed.stored()).toBeUndefined();
  });

  test('the legal pages test the network, the lists do not; removal opens its dialog on the next turn', async () => {
    const offline = fakeDeps({ isNetConnected: async () => false });
    const rows = settingRows({ appConfig: both, isIOS: false, signedIn: true, userAgreementUrl: 'http://h/a.html', privacyUrl: 'http://h/b.html' });
    for (const row of rows) await tapSettingRow(row.action, offline.deps);
    // Seven rows give seven entries in row order: the two legal pages and account removal stop at
    // the network toast, and the four between them open while offline.
    expect(offline.seen).toEqual([
      'toast:请确认网络连接！',
      'toast:请确认网络连接！',
      'push:webview {"title":"个人信息清单","url":"http://h/p.html"}',
      'push:webview {"title":"SDK共享清单","url":"http://h/s.html"}',
      'push:report_info_page',
      'push:aboutus',
      'toast:请确认网络连接！',
    ]);
    const online = fakeDeps();
    await tapSettingRow(rows[0]!.action, online.deps);
    // With signedIn true the last row is account removal. Its dialog isn't in `seen` yet, so the
    // next check finds just the agreement page's push.
    await tapSettingRow(rows.at(-1)!.action, online.deps);
    expect(online.seen).toEqual(['push:webview {"title":"用户协议","url":"http://h/a.html"}']);
    online.deferred.forEach((a) => a());
    expect(online.seen.at(-1)).toBe('unsubscribe dialog');
  });

  // Offline, both sign-in states end in the same toast, so the network is tested before the choice
  // between dialog and login. This toast ends in a half-width "!", unlike the full-width "！" of
  // the rows' toast, and the comparison is exact.
  test.each([
    [true, true, ['logout dialog']],
    [false, true, ['push:login']],
    [true, false, ['toast:请确认网络连接!']],
    [false, false, ['toast:请确认网络连接!']],
  ])('account button signed in %s, online %s', async (signedIn, online, expected) => {
    const f = fakeDeps({ isNetConnected: async () => online });
    await tapAccountButton(signedIn, f.deps);
    expect(f.seen).toEqual(expected);
  });
});
