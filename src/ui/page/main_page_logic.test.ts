import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MessageInfos } from '../../model/app_config';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import { DOUBLE_BACK_TOAST, DOUBLE_BACK_WINDOW_MS, DoubleBackExit, MainPageLogic, type MainDeps } from './main_page_logic';

function notice(messageType: number, title: string): MessageInfos {
  return Object.assign(new MessageInfos(), { messageType, title });
}

/** The main screen whose splash screen closes when the test says so; what it did goes into one journal. */
function main(o: { android?: boolean } = {}) {
  const journal: string[] = [];
  let closeSplash: () => void = () => {};
  let network: ((kind: string) => void) | undefined;
  const deps: MainDeps = {
    openSplash: () => {
      journal.push('splash');
      return new Promise<void>((resolve) => (closeSplash = resolve));
    },
    loadTabs: async () => void journal.push('tabs'),
    compareVersion: () => void journal.push('version'),
    startTracking: async () => void journal.push('tracking'),
    isAndroid: () => o.android ?? true,
    transparentSystemBars: async () => void journal.push('bars'),
    startNotices: () => [notice(1, 'info'), notice(3, 'forced'), notice(2, 'offer')],
    showStartUpdateDialog: (info) => void journal.push(`notice ${info.title}`),
    onConnectivityChange: (listener) => {
      network = listener;
      return () => (network = undefined);
    },
    agreementPassed: () => void journal.push('agreement passed'),
    recoverRecordings: async () => void journal.push('recordings'),
    click: (page, what) => void journal.push(`click ${page}/${what}`),
    log: (line) => void journal.push(`log ${line}`),
  };
  const life = new ScreenLifetime();
  const logic = new MainPageLogic(deps, life);
  return { logic, life, journal, closeSplash: () => closeSplash(), network: (kind: string) => network?.(kind) };
}

describe('the main screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('the splash screen opens on the next turn; the tabs and the start tasks follow only once it has closed', async () => {
    const m = main();
    m.logic.start();
    expect(m.journal).toEqual(['tabs']);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.journal).toEqual(['tabs', 'splash']);
    expect(m.logic.splashDone).toBe(false);
    m.closeSplash();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.logic.splashDone).toBe(true);
    expect(m.journal).toEqual(['tabs', 'splash', 'tabs', 'version', 'tracking', 'bars', 'notice forced', 'notice offer', 'recordings']);
    m.network('none');
    m.network('wifi');
    m.network('mobile');
    expect(m.journal.slice(-2)).toEqual(['agreement passed', 'agreement passed']);
    m.life.end();
    m.network('wifi');
    expect(m.journal.filter((l) => l === 'agreement passed')).toHaveLength(2);
  });

  test('iOS: no system bars, no notices, and no host to tell about the network', async () => {
    const m = main({ android: false });
    m.logic.start();
    await vi.advanceTimersByTimeAsync(0);
    m.closeSplash();
    await vi.advanceTimersByTimeAsync(0);
    m.network('wifi');
    expect(m.journal).toEqual(['tabs', 'splash', 'tabs', 'version', 'tracking', 'recordings']);
  });

  test('a screen that closed while the splash showed starts nothing', async () => {
    const m = main();
    m.logic.start();
    await vi.advanceTimersByTimeAsync(0);
    m.life.end();
    m.closeSplash();
    await vi.advanceTimersByTimeAsync(0);
    expect([m.logic.splashDone, m.journal]).toEqual([false, ['tabs', 'splash', 'tabs']]);
  });

  test('a tab tap records its own click and page names and selects it', () => {
    const m = main();
    m.logic.tapTab(1);
    m.logic.tapTab(2);
    expect([m.logic.selected, m.journal]).toEqual([2, ['click 首页/文档页', 'click 首页/我的页面']]);
  });

  test('back on the first screen: a notice, then leaving the app within the window; later it is a notice again', () => {
    let now = 10_000;
    const seen: string[] = [];
    const back = new DoubleBackExit({ now: () => now, exit: () => void seen.push('exit'), toast: (t) => void seen.push(t) });
    back.press();
    now += DOUBLE_BACK_WINDOW_MS;
    back.press();
    now += DOUBLE_BACK_WINDOW_MS + 1;
    back.press();
    expect(seen).toEqual([DOUBLE_BACK_TOAST, 'exit', DOUBLE_BACK_TOAST]);
  });
});
