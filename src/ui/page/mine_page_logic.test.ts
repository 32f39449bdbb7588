import { describe, expect, test } from 'vitest';
import { UserModel } from '../../model/user_model';
import { checkUpdate, mineDisplayName, openFeedback, openSettings, tapHeader, withNetwork, type MineDeps, type MinePageDeps } from './mine_page_logic';

const user = (m: Record<string, unknown>) => UserModel.fromMap(m);

describe('Mine header name', () => {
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

function fakeDeps(over: Partial<MineDeps> = {}) {
  const seen: string[] = [];
  const deps: MineDeps = {
    click: (n) => seen.push(`click:${n}`),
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
  test.each([
    ['Android, nothing came back', {}, ['click:检查更新', 'net?', 'check', 'toast:已经是最新版本!']],
    ['Android, an update came back', { requestCheckUpdate: async () => ({ ver: 300 }) }, ['click:检查更新', 'net?', 'dialog:{"ver":300}']],
    ['Android, the check failed', { requestCheckUpdate: async () => Promise.reject(new Error('x')) }, ['click:检查更新', 'net?', 'toast:已经是最新版本!']],
    ['iOS: the store page', { isIOS: () => true }, ['click:检查更新', 'net?', 'market']],
    ['no network', { isNetConnected: async () => false }, ['click:检查更新', 'toast:请确认网络连接！']],
  ] as [string, Partial<MineDeps>, string[]][])('%s', async (_case, over, expected) => {
    const { seen, deps } = fakeDeps(over);
    await checkUpdate(deps);
    expect(seen).toEqual(expected);
  });

  test('a network row records its click before the network test, and runs only with one', async () => {
    for (const online of [true, false]) {
      const { seen, deps } = fakeDeps({ isNetConnected: async () => (seen.push('net?'), online) });
      await withNetwork(deps, '反馈建议', () => seen.push('open'));
      expect(seen).toEqual(online ? ['click:反馈建议', 'net?', 'open'] : ['click:反馈建议', 'net?', 'toast:请确认网络连接！']);
    }
  });
});

describe('Mine entries', () => {
  function pageDeps(online: boolean) {
    const seen: string[] = [];
    const deps: MinePageDeps = {
      click: (n) => void seen.push(`click:${n}`),
      isNetConnected: async () => online,
      toast: (t) => void seen.push(`toast:${t}`),
      isIOS: () => false,
      openMarket: async () => {},
      requestCheckUpdate: async () => undefined,
      showCheckUpdateDialog: async () => {},
      push: (route, args) => void seen.push(`push:${route}${args ? ` ${JSON.stringify(args)}` : ''}`),
      startKf: () => void seen.push('kf'),
      feedbackUrl: () => 'https://h/feedback',
    };
    return { deps, seen };
  }

  test('the header opens the login screen only while nobody is signed in; feedback needs a network, settings do not', async () => {
    const on = pageDeps(true);
    tapHeader(true, on.deps);
    tapHeader(false, on.deps);
    await openFeedback(on.deps);
    expect(on.seen).toEqual(['click:登录', 'push:login', 'click:反馈建议', 'push:webview {"title":"反馈建议","url":"https://h/feedback"}']);
    const off = pageDeps(false);
    await openFeedback(off.deps);
    openSettings(off.deps);
    expect(off.seen).toEqual(['click:反馈建议', 'toast:请确认网络连接！', 'click:设置', 'push:setting']);
  });
});
