/*
 * Checks the decisions behind the 我的页面 tab without drawing anything: which name and avatar the
 * header gets, and which steps a tap runs. The name and avatar cases are pure calls compared with
 * a fixed result. The tap cases pass in recording dependencies that append to one shared list, so
 * a single comparison covers both what happened and in which order. Clicks are expected ahead of
 * the network test, and the network test ahead of the action or the toast.
 */
import { describe, expect, test } from 'vitest';
import { UserModel } from '../../model/user_model';
import { checkUpdate, mineAvatar, mineDisplayName, openFeedback, openService, openSetting, tapHeader, withNetwork, type MineDeps, type MinePageDeps } from './mine_page_logic';

const user = (m: Record<string, unknown>) => UserModel.fromMap(m);

describe('Mine header name', () => {
  // A nickname or phone holding the text "null" is treated like a missing one. In the fourth case
  // nickName is absent and mobile is "null", so the name falls through to `Veltrix` + `U100` with
  // no separator.
  test.each([
    ['SMS user without nickname: the phone', { userCode: 'U100', mobile: '13800138000', nickName: '' }, true, '13800138000'],
    ['nickname first', { userCode: 'U100', mobile: '13800138000', nickName: '小明' }, true, '小明'],
    ['"null" nickname counts as none', { userCode: 'U100', mobile: '13800138000', nickName: 'null' }, true, '13800138000'],
    ['neither: display name directly followed by the code', { userCode: 'U100', mobile: 'null' }, true, 'VeltrixU100'],
    ['signed out: the login prompt', { nickName: '小明' }, false, '登录/注册'],
  ])('%s', (_case, record, signedIn, expected) => {
    expect(mineDisplayName(user(record), signedIn, 'Veltrix', '登录/注册')).toBe(expected);
  });
});

describe('Mine avatar', () => {
  // The signed-out case still carries a userHeader, which shows that the sign-in state is tested
  // before the picture.
  test.each([
    ['signed in with a picture: the picture', { userCode: 'U1', userHeader: 'https://img.example/a.png' }, true, { kind: 'network', url: 'https://img.example/a.png' }],
    ['signed in with an empty picture: the default avatar', { userCode: 'U1', userHeader: '' }, true, { kind: 'asset', name: 'mine_header_default.png' }],
    ['signed in with "null": the default avatar', { userCode: 'U1', userHeader: 'null' }, true, { kind: 'asset', name: 'mine_header_default.png' }],
    ['signed out: the signed-out picture', { userHeader: 'https://img.example/a.png' }, false, { kind: 'asset', name: 'mine_header.png' }],
  ])('%s', (_case, record, signedIn, expected) => {
    expect(mineAvatar(user(record), signedIn)).toEqual(expected);
  });
});

/**
 * Replacements in `over` are spread last, so they win over the recording defaults. A replaced
 * function leaves no entry in `seen` unless it pushes one itself.
 */
function fakeDeps(over: Partial<MineDeps> = {}) {
  const seen: string[] = [];
  const deps: MineDeps = {
    click: (n) => seen.push(`click:${n}`),
    open: (route) => seen.push(`open:${route}`),
    // The comma expression records the call and then yields the answer.
    isNetConnected: async () => (seen.push('net?'), true),
    toast: (t) => seen.push(`toast:${t}`),
    isIOS: () => false,
    openMarket: async () => void seen.push('market'),
    requestCheckUpdate: async () => (seen.push('check'), undefined),
    showCheckUpdateDialog: async (u) => void seen.push(`dialog:${JSON.stringify(u)}`),
    ...over,
  };
  return { seen, deps };
}

describe('update check', () => {
  // The expected lists for the returned update and the failed check have no 'check' entry, because
  // those cases replace the function that records it. A rejected check ends like an empty one, in
  // the "already newest" toast.
  test.each([
    ['Android, nothing came back', {}, ['click:检查更新', 'net?', 'check', 'toast:已经是最新版本!']],
    ['Android, an update came back', { requestCheckUpdate: async () => ({ ver: 300 }) }, ['click:检查更新', 'net?', 'dialog:{"ver":300}']],
    ['Android, the check failed', { requestCheckUpdate: async () => Promise.reject(new Error('x')) }, ['click:检查更新', 'net?', 'toast:已经是最新版本!']],
    ['iOS: the store page', { isIOS: () => true }, ['click:检查更新', 'net?', 'market']],
    ['no network', { isNetConnected: async () => false }, ['click:检查更新', 'toast:请确认网络连接！']],
  ] as [string, Partial<MineDeps>, string[]][])('%s', async (_case, over, expected) => {
    const { seen, deps } = fakeDeps(over);
    await checkUpdate(deps);
    // checkUpdate does not await the dialog, yet its entry is already here: the fake's body runs
    // synchronously up to its push when it is called.
    expect(seen).toEqual(expected);
  });

  test('a network row records its click before the network test, and runs only with one', async () => {
    for (const online of [true, false]) {
      // The replacement refers to the `seen` that this same statement declares. That works because
      // it runs only later, inside withNetwork, when `seen` has been assigned.
      const { seen, deps } = fakeDeps({ isNetConnected: async () => (seen.push('net?'), online) });
      await withNetwork(deps, '反馈建议', () => seen.push('open'));
      expect(seen).toEqual(online ? ['click:反馈建议', 'net?', 'open'] : ['click:反馈建议', 'net?', 'toast:请确认网络连接！']);
    }
  });
});

describe('header and settings taps', () => {
  test.each([
    ['signed out, the user block', (d: MineDeps) => tapHeader(d, false), ['click:登录', 'open:login']],
    ['signed in, the user block: nothing', (d: MineDeps) => tapHeader(d, true), []],
    ['"设置"', (d: MineDeps) => openSetting(d), ['click:设置', 'open:setting']],
  ] as [string, (d: MineDeps) => void, string[]][])('%s', (_case, act, expected) => {
    const { seen, deps } = fakeDeps();
    act(deps);
    expect(seen).toEqual(expected);
  });
});

describe('feedback and customer service', () => {
  test.each([
    ['online: the feedback page', true, (d: MinePageDeps) => openFeedback(d), ['click:反馈建议', 'web:反馈建议 https://h/feedback']],
    ['offline: the network toast', false, (d: MinePageDeps) => openFeedback(d), ['click:反馈建议', 'toast:请确认网络连接！']],
    ['online: customer service', true, (d: MinePageDeps) => openService(d), ['click:客服中心', 'kf']],
  ] as [string, boolean, (d: MinePageDeps) => Promise<void>, string[]][])('%s', async (_case, online, act, expected) => {
    const seen: string[] = [];
    // The dependencies are written out here because MinePageDeps adds three members to MineDeps.
    // This isNetConnected does not record itself, so the expected lists have no 'net?' entry.
    const deps: MinePageDeps = {
      click: (n) => void seen.push(`click:${n}`),
      open: (route) => void seen.push(`open:${route}`),
      isNetConnected: async () => online,
      toast: (t) => void seen.push(`toast:${t}`),
      isIOS: () => false,
      openMarket: async () => {},
      requestCheckUpdate: async () => undefined,
      showCheckUpdateDialog: async () => {},
      openWebPage: (title, url) => void seen.push(`web:${title} ${url}`),
      startKf: () => void seen.push('kf'),
      feedbackUrl: () => 'https://h/feedback',
    };
    await act(deps);
    expect(seen).toEqual(expected);
  });
});
