import { UniversalAd, type SplashAdView, type UniversalAdSetup } from '@veltrix/universal_ad';
import { AppSession } from '../app_session';
import { Configs } from '../../configs';
import { AdEventBus } from '../../event/event_bus';
import { AdEvent, AD_SHOW_STATUS_UPDATED } from '../../event/events';
import { adNetworks } from '../../platform';
import { isIOS, Settings } from '../../settings';
import { debugLog } from '../../utils/log';

/** The longest the splash screen waits for the networks' registrations before it goes on. */
export const AD_REGISTER_WAIT_MS = 3000;

type Handler = (() => void) | undefined;

function setup(): UniversalAdSetup {
  return {
    ...adNetworks,
    platform: isIOS() ? 'ios' : 'android',
    pangleAppId: { android: Settings.adPangleAppId, ios: Settings.adPangleAppIdIos },
    tencentAppId: { android: Settings.adTencentAppId, ios: Settings.adTencentAppIdIos },
    pangleSplashSlot: { android: Settings.adPangleSplashSlot, ios: Settings.adPangleSplashSlotIos },
    tencentSplashSlot: { android: Settings.adTencentSplashSlot, ios: Settings.adTencentSplashSlotIos },
    log: (line) => debugLog(line),
  };
}

function ensureInstalled(): void {
  if (!UniversalAd.isInstalled) UniversalAd.install(setup());
}

/** The app's side of advertising: starts the networks, knows which the service allows, builds the splash ad. */
export class AdApi {
  /** The Pangle registration has answered (whatever the answer). */
  static pangleReady = false;
  /** The Tencent GDT registration has answered. */
  static tencentReady = false;
  /** Copied from the function-hide list by `updateShowAd`; absent before. */
  static hidePangle: boolean | undefined;
  static hideTencent: boolean | undefined;

  /**
   * Registers both networks. Completes when both have answered, or after `AD_REGISTER_WAIT_MS` at the
   * latest: a network answering later still becomes ready and says so on the ad bus.
   */
  static async init(): Promise<void> {
    ensureInstalled();
    const registered = UniversalAd.register(
      Configs.appName,
      (ok) => {
        debugLog(`穿山甲初始化 ${ok}`);
        AdApi.pangleReady = true;
        AdEventBus.fire(new AdEvent(AD_SHOW_STATUS_UPDATED));
      },
      (ok) => {
        debugLog(`优量汇初始化 ${ok}`);
        AdApi.tencentReady = true;
        AdEventBus.fire(new AdEvent(AD_SHOW_STATUS_UPDATED));
      },
    ).catch((error: unknown) => debugLog(`advertising registration failed: ${String(error)}`));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, AD_REGISTER_WAIT_MS)));
    await Promise.race([registered, bound]);
    clearTimeout(timer);
  }

  /** Copies the two hide flags from the function-hide list. */
  static updateShowAd(): void {
    const vm = AppSession.functionIdHideVM;
    if (!vm) return;
    AdApi.hidePangle = vm.hidePangleSplash;
    AdApi.hideTencent = vm.hideTencentSplash;
  }

  /** At least one network has answered its registration. */
  static get isSdkReady(): boolean {
    return AdApi.pangleReady || AdApi.tencentReady;
  }

  /** Both networks are hidden by the copied flags (absent flags hide nothing). */
  static get bothHidden(): boolean {
    return AdApi.hidePangle === true && AdApi.hideTencent === true;
  }

  /** A new splash advertisement wired to the given handlers. */
  static splashAdView(onClick?: Handler, onClose?: Handler, onFail?: Handler, onShow?: Handler): SplashAdView {
    ensureInstalled();
    // Equal flags (both absent included): alternate at even odds; otherwise only the allowed network.
    const equal = AdApi.hidePangle === AdApi.hideTencent;
    const loadType = equal ? 2 : 1;
    const probability = equal ? 0.5 : AdApi.hidePangle === true ? 0 : 1;
    return UniversalAd.splashAdView(
      {
        onShow: (network) => {
          debugLog(`${network}  开屏广告显示`);
          onShow?.();
        },
        onFail: (network, code, message) => {
          debugLog(`${network}  开屏广告失败  ${code} ${message}`);
          onFail?.();
        },
        onClose: (network) => {
          debugLog(`${network}  开屏广告关闭`);
          onClose?.();
        },
        onClick: (network) => {
          debugLog(`${network}  开屏广告点击`);
          onClick?.();
        },
      },
      loadType,
      probability,
    );
  }
}
