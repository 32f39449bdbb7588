import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { UniversalAd } from '@veltrix/universal_ad';
import { fakeHost, ScriptedNetworks, settle } from '../../../packages/universal_ad/test/networks';
import { freshProcess } from '../../../tests/support/ad_process';
import { AppSession } from '../app_session';
import { Configs } from '../../configs';
import { AdEventBus } from '../../event/event_bus';
import { AdEvent } from '../../event/events';
import { UserModel } from '../../model/user_model';
import { debugLines } from '../../utils/log';
import { FunctionIdViewModel, FUNCTION_ID_PANGLE_SPLASH, FUNCTION_ID_TENCENT_SPLASH } from '../../view_model/function_id_view_model';
import { AdApi, AD_REGISTER_WAIT_MS } from './ad_api';

let networks: ScriptedNetworks;
let hideVM: FunctionIdViewModel;

beforeEach(() => {
  freshProcess();
  networks = new ScriptedNetworks();
  UniversalAd.install(networks.setup());
  hideVM = new FunctionIdViewModel();
  AppSession.install({ userVM: { hasUser: false, userModel: new UserModel() }, functionIdHideVM: hideVM, clearUserInfo: () => {} });
  debugLines.length = 0;
});

/** A splash view made the way the splash screen makes it, started, with its handlers recorded. */
async function splash(seen: string[]) {
  const view = AdApi.splashAdView(
    () => seen.push('click'),
    () => seen.push('close'),
    () => seen.push('fail'),
    () => seen.push('show'),
  );
  view.attach(fakeHost);
  view.start();
  await settle();
  return view;
}

const failLast = () =>
  networks.asked[networks.asked.length - 1] === 1 ? networks.lastPangle().events.onFail('无广告') : networks.lastTencent().events.onFail(5004, '没有广告');

describe('which network the function-hide list allows', () => {
  test('only 10014 hidden: GDT first, Pangle once when it fails, then the failure', async () => {
    hideVM.functionHideItems = [{ functionId: FUNCTION_ID_PANGLE_SPLASH }];
    AdApi.updateShowAd();
    const seen: string[] = [];
    const view = await splash(seen);
    expect([view.loadType, view.probability]).toEqual([1, 0]);
    failLast();
    failLast();
    expect(networks.asked).toEqual([2, 1]);
    expect(seen).toEqual(['fail']);
    expect(debugLines).toContain('1  开屏广告失败  0 无广告');
  });

  test('neither hidden: GDT for the first advertisement of the process, Pangle for the second', async () => {
    hideVM.functionHideItems = [];
    AdApi.updateShowAd();
    for (let i = 0; i < 2; i++) {
      const view = await splash([]);
      expect([view.loadType, view.probability]).toEqual([2, 0.5]);
      view.end();
    }
    expect(networks.asked).toEqual([2, 1]);
  });

  test.each([
    ['both listed', [FUNCTION_ID_PANGLE_SPLASH, FUNCTION_ID_TENCENT_SPLASH], { hidePangle: true, hideTencent: true, bothHidden: true }],
    ['only 10017', [FUNCTION_ID_TENCENT_SPLASH], { hidePangle: false, hideTencent: true, bothHidden: false }],
    ['none', [], { hidePangle: false, hideTencent: false, bothHidden: false }],
  ])('%s: the flags copied', (_name, ids, expected) => {
    hideVM.functionHideItems = ids.map((functionId) => ({ functionId }));
    expect(AdApi.bothHidden).toBe(false);
    AdApi.updateShowAd();
    expect({ hidePangle: AdApi.hidePangle, hideTencent: AdApi.hideTencent, bothHidden: AdApi.bothHidden }).toEqual(expected);
  });

  test('before the copy both flags are absent: a view made then alternates (load type 2), whatever the holder says', async () => {
    // The holder starts with both hidden; the view does not see that until the copy.
    expect(hideVM.hidePangleSplash && hideVM.hideTencentSplash).toBe(true);
    expect([AdApi.hidePangle, AdApi.hideTencent]).toEqual([undefined, undefined]);
    const view = await splash([]);
    expect([view.loadType, view.probability]).toEqual([2, 0.5]);
    expect(networks.asked).toEqual([2]);
  });

  test('the handlers are called after their debug lines', async () => {
    const seen: string[] = [];
    await splash(seen);
    const gdt = networks.lastTencent().events;
    gdt.onShow();
    gdt.onClick();
    gdt.onClose();
    expect(seen).toEqual(['show', 'click', 'close']);
    expect(debugLines).toEqual(['2  开屏广告显示', '2  开屏广告点击', '2  开屏广告关闭']);
  });
});

describe('registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('each answer sets its ready flag, writes its line and says so on the ad bus', async () => {
    Configs.appName = 'Veltrix文字识别';
    const events: string[] = [];
    const sub = AdEventBus.listener(AdEvent, (e) => events.push(e.name));
    const init = AdApi.init();
    await settle();
    networks.answer('pangle', true);
    await settle();
    networks.answer('tencent', false);
    await init;
    await settle();
    sub.cancel();
    expect(networks.registered).toEqual(['pangle 5400001 Veltrix文字识别', 'tencent 1200000001']);
    expect([AdApi.pangleReady, AdApi.tencentReady, AdApi.isSdkReady]).toEqual([true, true, true]);
    expect(debugLines).toEqual(['穿山甲初始化 true', '优量汇初始化 false']);
    expect(events).toEqual(['AD_ShowStatusUpdated', 'AD_ShowStatusUpdated']);
  });

  test('networks that never answer: init completes at its bound and nothing is ready', async () => {
    let completed = false;
    void AdApi.init().then(() => (completed = true));
    await vi.advanceTimersByTimeAsync(AD_REGISTER_WAIT_MS - 1);
    expect(completed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toBe(true);
    expect(AdApi.isSdkReady).toBe(false);
  });
});
