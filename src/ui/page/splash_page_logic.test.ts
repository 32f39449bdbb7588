import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { UniversalAd, type SplashAdView } from '@veltrix/universal_ad';
import { fakeHost, ScriptedNetworks, settle } from '../../../packages/universal_ad/test/networks';
import { freshProcess } from '../../../tests/support/ad_process';
import { AppSession } from '../../data/app_session';
import { AdApi, AD_REGISTER_WAIT_MS } from '../../data/net/ad_api';
import { AdEventBus } from '../../event/event_bus';
import { AdEvent, AD_SHOW_STATUS_UPDATED } from '../../event/events';
import { AppConfig } from '../../model/app_config';
import { UserModel } from '../../model/user_model';
import { FunctionIdViewModel } from '../../view_model/function_id_view_model';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import { AD_APPEAR_BOUND_MS, AD_ON_SCREEN_BOUND_MS, SPLASH_WAIT_MS, SplashLogic, type SplashSteps } from './splash_page_logic';

let networks: ScriptedNetworks;
let hideVM: FunctionIdViewModel;
let closes: string[];
let life: ScreenLifetime;
let hideReply: number[];
let releaseConfig: () => void;

/** The splash screen's logic on the real advertising client, with scripted networks and service replies. */
function splash(): SplashLogic<SplashAdView> {
  const configArrives = new Promise<void>((resolve) => (releaseConfig = resolve));
  const steps: SplashSteps<SplashAdView> = {
    consent: async () => true,
    registerWeChat: () => {},
    startAdvertising: () => AdApi.init(),
    loadCameras: async () => {},
    initConfigs: async () => {},
    agreementPassed: () => {},
    isNetConnected: async () => true,
    showToast: () => {},
    requestStartConfig: async () => {
      await configArrives;
      return AppConfig.fromJson({});
    },
    storeStartConfig: () => {},
    requestFunctionHide: async () => {
      hideVM.functionHideItems = hideReply.map((functionId) => ({ functionId }));
    },
    updateShowAd: () => AdApi.updateShowAd(),
    isSdkReady: () => AdApi.isSdkReady,
    bothHidden: () => AdApi.bothHidden,
    createAdView: (h) => {
      const view = AdApi.splashAdView(h.onClick, h.onClose, h.onFail, h.onShow);
      // what the drawing does when it shows the view
      view.attach(fakeHost);
      view.start();
      return view;
    },
    listenAdStatus: (onUpdate) => AdEventBus.listener(AdEvent, (e) => e.name === AD_SHOW_STATUS_UPDATED && onUpdate()),
    fireAdStatus: () => AdEventBus.fire(new AdEvent(AD_SHOW_STATUS_UPDATED)),
    closeScreen: () => {
      closes.push('closed');
      life.end();
    },
    log: (line) => line.startsWith('splash closes: ') && closes.push(line.slice('splash closes: '.length)),
  };
  const logic = new SplashLogic(steps, life, () => {});
  logic.start();
  return logic;
}

/** Past the 1-second wait, both registrations answered, the view made. */
async function registered(logic: SplashLogic<SplashAdView>) {
  await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
  networks.answer('pangle', true);
  await settle();
  networks.answer('tencent', true);
  await settle();
  expect(logic.adView).toBeDefined();
}

beforeEach(() => {
  vi.useFakeTimers();
  freshProcess();
  networks = new ScriptedNetworks();
  UniversalAd.install(networks.setup());
  hideVM = new FunctionIdViewModel();
  AppSession.install({ userVM: { hasUser: false, userModel: new UserModel() }, functionIdHideVM: hideVM, clearUserInfo: () => {} });
  closes = [];
  life = new ScreenLifetime();
  hideReply = [];
});
afterEach(() => {
  life.end();
  vi.useRealTimers();
});

describe('the splash advertisement', () => {
  test('made as soon as a network is ready, before the configuration, and only once', async () => {
    const logic = splash();
    await registered(logic);
    const first = logic.adView;
    AdEventBus.fire(new AdEvent(AD_SHOW_STATUS_UPDATED));
    releaseConfig();
    await settle();
    expect(logic.configDone).toBe(true);
    expect(logic.adView).toBe(first);
    expect(networks.asked).toEqual([2]);
    expect(closes).toEqual([]);
  });

  test('both hidden by the configuration: closes once it is loaded, although the view was already made', async () => {
    hideReply = [10014, 10017];
    const logic = splash();
    await registered(logic);
    releaseConfig();
    await settle();
    expect(closes).toEqual(['both advertising networks hidden', 'closed']);
  });

  test('a second close request does nothing', async () => {
    const logic = splash();
    await registered(logic);
    const gdt = networks.lastTencent().events;
    gdt.onFail(5004, '没有广告');
    networks.lastPangle().events.onFail('无广告');
    // a late close from the network, and one from the screen itself
    networks.lastPangle().events.onSkip();
    logic.close('again');
    releaseConfig();
    await vi.advanceTimersByTimeAsync(AD_APPEAR_BOUND_MS + AD_ON_SCREEN_BOUND_MS);
    expect(closes).toEqual(['advertisement failed', 'closed']);
  });

  test.each([
    ['shown, then closed by skip', (n: ScriptedNetworks) => (n.lastTencent().events.onShow(), n.lastTencent().events.onClose()), 0, 'advertisement closed'],
    ['no advertisement from either network', (n: ScriptedNetworks) => (n.lastTencent().events.onFail(4011, '超时'), n.lastPangle().events.onFail('无广告')), 0, 'advertisement failed'],
    ['the networks never report', () => {}, AD_APPEAR_BOUND_MS, 'advertisement did not appear in time'],
    ['shown but never ends', (n: ScriptedNetworks) => n.lastTencent().events.onShow(), AD_ON_SCREEN_BOUND_MS, 'advertisement did not end in time'],
  ])('%s: the splash closes within its bound', async (_name, act, bound, why) => {
    const logic = splash();
    await registered(logic);
    releaseConfig();
    await settle();
    act(networks);
    await settle();
    if (bound > 0) {
      await vi.advanceTimersByTimeAsync(bound - 1);
      expect(closes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(closes).toEqual([why, 'closed']);
  });

  test('no network answers its registration: the splash goes on after the bound and closes with the configuration', async () => {
    const logic = splash();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS + AD_REGISTER_WAIT_MS);
    releaseConfig();
    await settle();
    expect(logic.adView).toBeUndefined();
    expect(closes).toEqual(['no advertising network ready', 'closed']);
  });

  test('a registration answering after the screen closed makes no view', async () => {
    const logic = splash();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS + AD_REGISTER_WAIT_MS);
    releaseConfig();
    await settle();
    networks.answer('pangle', true);
    await settle();
    expect(logic.adView).toBeUndefined();
    expect(networks.asked).toEqual([]);
  });
});

describe('the start-up steps after consent', () => {
  /** Every step recorded by name; the start configuration and the network as the case says. */
  function steps(options: { consent?: boolean; online?: boolean; config?: boolean }) {
    const seen: string[] = [];
    const step =
      <T,>(name: string, value: T) =>
      () => (seen.push(name), value);
    const s: SplashSteps<string> = {
      consent: step('consent', Promise.resolve(options.consent ?? true)),
      registerWeChat: step('registerWeChat', undefined),
      startAdvertising: step('startAdvertising', Promise.resolve()),
      loadCameras: step('loadCameras', Promise.resolve()),
      initConfigs: step('initConfigs', Promise.resolve()),
      agreementPassed: step('onAgreementPass', undefined),
      isNetConnected: step('isNetConnected', Promise.resolve(options.online ?? true)),
      showToast: (text) => void seen.push(`toast ${text}`),
      requestStartConfig: step('requestStartConfig', Promise.resolve(options.config === false ? undefined : AppConfig.fromJson({}))),
      storeStartConfig: step('storeStartConfig', undefined),
      requestFunctionHide: step('requestFunctionHide', Promise.resolve()),
      updateShowAd: step('updateShowAd', undefined),
      isSdkReady: () => true,
      bothHidden: () => true,
      createAdView: () => 'view',
      listenAdStatus: () => () => undefined,
      fireAdStatus: step('fireAdStatus', undefined),
      closeScreen: () => {
        seen.push('close');
        life.end();
      },
      log: () => undefined,
    };
    new SplashLogic(s, life, () => {}).start();
    return seen;
  }
  const BEFORE_CONFIG = ['consent', 'registerWeChat', 'startAdvertising', 'loadCameras', 'initConfigs', 'onAgreementPass', 'isNetConnected'];

  test.each([
    ['a start configuration: stored, then the hide list, then the ads read their flags', {}, [...BEFORE_CONFIG, 'requestStartConfig', 'storeStartConfig', 'requestFunctionHide', 'updateShowAd', 'close'], []],
    ['no start configuration: 1 s, then close', { config: false }, [...BEFORE_CONFIG, 'requestStartConfig'], ['close']],
    ['no network: the toast, 1 s, then close', { online: false }, [...BEFORE_CONFIG, 'toast 请确认网络连接！'], ['close']],
    ['consent refused: nothing after it', { consent: false }, ['consent'], []],
  ])('%s', async (_case, options, atOnce, afterASecond) => {
    const seen = steps(options);
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    expect(seen).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([...atOnce, ...afterASecond]);
  });
});
