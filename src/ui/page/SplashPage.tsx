import { useEffect, useState, type ReactNode } from 'react';
import { AndroidHost } from '../../channel/native_channel';
import { Configs } from '../../configs';
import { StorageManager } from '../../data/local_storage/storage_manager';
import { WSV3Api } from '../../data/net/wsv3_api';
import { WxApi } from '../../data/net/wx_api';
import { AdEvent, AD_SHOW_STATUS_UPDATED } from '../../event/events';
import { AdEventBus } from '../../event/event_bus';
import { CameraRegistry } from '../../platform';
import { isIOS } from '../../settings';
import { navigator, useBackHandler, useEntry } from '../../toolkit/navigator';
import { CommonUtils } from '../../utils/common_utils';
import { debugLog } from '../../utils/log';
import { CommonDialogs } from '../helper/dialog_helper_common';
import { ImageHelper } from '../helper/image_helper';
import { UserHelper } from '../helper/user_helper';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { Colors } from '../helper/theme';

export const AGREEMENT_KEY = 'agreement';
export const IS_SHOW_AGREEMENT_KEY = 'isShowAgreement';

/** Callbacks of a splash advertisement view. */
export interface SplashAdCallbacks {
  onShow(): void;
  onClose(): void;
  onFail(): void;
  onClick(): void;
}

/**
 * What the splash screen needs from the advertising module; the module installs its own when it lands.
 * Until then no network is ever ready, so no advertisement is shown.
 */
export const splashAdvertising: {
  /** Starts the advertising SDKs; completes when each has started or failed. */
  start(): Promise<void>;
  /** At least one SDK has started. */
  isSdkReady(): boolean;
  /** Copies the two hide flags from the function-hide list. */
  updateShowAd(): void;
  /** Both networks are hidden (by the copied flags). */
  bothHidden(): boolean;
  createAdView(callbacks: SplashAdCallbacks): ReactNode;
} = {
  start: async () => {},
  isSdkReady: () => false,
  updateShowAd: () => {},
  bothHidden: () => {
    const vm = UserHelper.instance.functionIdHideVM;
    return vm ? vm.hidePangleSplash && vm.hideTencentSplash : true;
  },
  createAdView: () => null,
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Consent (once per installation); true when it was given. */
async function consentFlow(): Promise<boolean> {
  const prefs = StorageManager.sharedPreferences;
  await prefs.setBool(IS_SHOW_AGREEMENT_KEY, false);
  if ((await prefs.getBool(AGREEMENT_KEY)) === true) return true;
  for (;;) {
    if (await CommonDialogs.showAgreementDialog(Configs.URL_YHXY, Configs.URL_YSZC)) {
      await prefs.setBool(IS_SHOW_AGREEMENT_KEY, true);
      await prefs.setBool(AGREEMENT_KEY, true);
      return true;
    }
    if (!(await CommonDialogs.showAgreementEnsureDialog())) {
      await prefs.setBool(AGREEMENT_KEY, false);
      return false;
    }
  }
}

/** The start picture, consent, everything that may only run after it, and the splash advertisement. */
export function SplashPage() {
  const { entry } = useEntry();
  const [adView, setAdView] = useState<ReactNode | undefined>(undefined);
  const [adShown, setAdShown] = useState(false);
  useBackHandler(() => true);
  const life = useScreenLifetime();

  useEffect(() => {
    let closed = false;
    let configDone = false;
    let adCreated = false;

    const close = (why: string) => {
      if (closed || !life.alive()) return;
      closed = true;
      debugLog(`splash closes: ${why}`);
      navigator.closeEntry(entry.id);
    };

    life.track(
      AdEventBus.listener(AdEvent, (event) => {
        if (!life.alive() || event.name !== AD_SHOW_STATUS_UPDATED) return;
        if (!splashAdvertising.isSdkReady() || splashAdvertising.bothHidden() || adCreated) return;
        adCreated = true;
        setAdView(
          splashAdvertising.createAdView({
            onShow: () => life.alive() && setAdShown(true),
            onClose: () => close('advertisement closed'),
            onFail: () => close('advertisement failed'),
            onClick: () => {},
          }),
        );
      }),
    );

    const afterConfiguration = () => {
      if (!configDone) return;
      if (splashAdvertising.bothHidden()) {
        close('both advertising networks hidden');
      } else if (!splashAdvertising.isSdkReady()) {
        // The SDKs were awaited before the configuration: none will become ready, so nothing would ever close us.
        close('no advertising network ready');
      } else {
        AdEventBus.fire(new AdEvent(AD_SHOW_STATUS_UPDATED));
      }
    };

    const run = async () => {
      await wait(1000);
      if (!life.alive()) return;
      if (!(await consentFlow()) || !life.alive()) return;
      void WxApi.init().catch((error: unknown) => debugLog(`WeChat registration failed: ${String(error)}`));
      await splashAdvertising.start();
      await CameraRegistry.load().catch((error: unknown) => debugLog(`camera list failed: ${String(error)}`));
      await Configs.init();
      if (!isIOS()) AndroidHost.onAgreementPass();
      if (!life.alive()) return;
      if (!(await CommonUtils.isNetConnected())) {
        CommonUtils.showToastInfo('请确认网络连接！');
        await wait(1000);
        close('no network');
        return;
      }
      const config = await WSV3Api.requestStartConfig();
      if (!life.alive()) return;
      if (!config) {
        await wait(1000);
        close('no start configuration');
        return;
      }
      UserHelper.instance.appConfig = config;
      await WSV3Api.requestFunctionHide();
      splashAdvertising.updateShowAd();
      configDone = true;
      afterConfiguration();
    };
    run().catch((error: unknown) => {
      debugLog(`splash start failed: ${String(error)}`);
      close('start failed');
    });
  }, [entry.id, life]);

  return (
    <div data-testid="splash" style={{ position: 'absolute', inset: 0, background: Colors.background, overflow: 'hidden' }}>
      <img
        alt=""
        src={ImageHelper.imageRes('bg_splash.png')}
        style={{ width: '100%', height: '100%', objectFit: isIOS() ? 'cover' : 'fill', display: 'block' }}
      />
      {adShown && adView ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: CommonUtils.getStatusBarHeight() }}>{adView}</div>
      ) : (
        <div style={{ display: 'none' }}>{adView}</div>
      )}
    </div>
  );
}
