import { useEffect, useReducer, useState } from 'react';
import type { SplashAdView } from '@veltrix/universal_ad';
import { AndroidHost } from '../../channel/native_channel';
import { Configs } from '../../configs';
import { StorageManager } from '../../data/local_storage/storage_manager';
import { AdApi } from '../../data/net/ad_api';
import { WSV3Api } from '../../data/net/wsv3_api';
import { WxApi } from '../../data/net/wx_api';
import { AdEvent, AD_SHOW_STATUS_UPDATED } from '../../event/events';
import { AdEventBus } from '../../event/event_bus';
import { CameraRegistry } from '../../platform';
import { isIOS } from '../../settings';
import { navigator, useBackHandler, useEntry } from '../../toolkit/navigator';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { CommonDialogs } from '../helper/dialog_helper_common';
import { UserHelper } from '../helper/user_helper';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { consentFlow, SplashLogic, type SplashSteps } from './splash_page_logic';

function splashSteps(closeScreen: () => void): SplashSteps<SplashAdView> {
  return {
    consent: () => {
      const prefs = StorageManager.sharedPreferences;
      return consentFlow({
        getBool: (key) => prefs.getBool(key),
        setBool: (key, value) => prefs.setBool(key, value),
        showAgreementDialog: () => CommonDialogs.showAgreementDialog(Configs.URL_YHXY, Configs.URL_YSZC),
        showAgreementEnsureDialog: () => CommonDialogs.showAgreementEnsureDialog(),
      });
    },
    registerWeChat: () => void WxApi.init().catch((error: unknown) => debugLog(`WeChat registration failed: ${String(error)}`)),
    startAdvertising: () => AdApi.init(),
    loadCameras: () => CameraRegistry.load(),
    initConfigs: () => Configs.init(),
    agreementPassed: () => {
      if (!isIOS()) AndroidHost.onAgreementPass();
    },
    isNetConnected: () => CommonUtils.isNetConnected(),
    showToast: (text) => CommonUtils.showToastInfo(text),
    requestStartConfig: () => WSV3Api.requestStartConfig(),
    storeStartConfig: (config) => {
      UserHelper.instance.appConfig = config;
    },
    requestFunctionHide: () => WSV3Api.requestFunctionHide(),
    updateShowAd: () => AdApi.updateShowAd(),
    isSdkReady: () => AdApi.isSdkReady,
    bothHidden: () => AdApi.bothHidden,
    createAdView: (h) => AdApi.splashAdView(h.onClick, h.onClose, h.onFail, h.onShow),
    listenAdStatus: (onUpdate) =>
      AdEventBus.listener(AdEvent, (event) => {
        if (event.name === AD_SHOW_STATUS_UPDATED) onUpdate();
      }),
    fireAdStatus: () => AdEventBus.fire(new AdEvent(AD_SHOW_STATUS_UPDATED)),
    closeScreen,
    log: (line) => debugLog(line),
  };
}

/** The splash screen's logic wired to consent, the start-up services and the advertising networks. */
export function useSplashPage(): SplashLogic<SplashAdView> {
  useBackHandler(() => true);
  const life = useScreenLifetime();
  const { entry } = useEntry();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [logic] = useState(() => new SplashLogic(splashSteps(() => navigator.closeEntry(entry.id)), life, redraw));
  useEffect(() => logic.start(), [logic]);
  return logic;
}
