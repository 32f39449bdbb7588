import { useEffect, useReducer, useState } from 'react';
import type { SplashAdView } from '@veltrix/universal_ad';
import { AndroidHost } from '../../channel/native_channel';
import { Configs } from '../../configs';
import { StorageManager } from '../../data/local_storage/storage_manager';
import { AdEvent, AD_SHOW_STATUS_UPDATED } from '../../event/events';
import { AdEventBus } from '../../event/event_bus';
import { isIOS } from '../../settings';
import { navigator, useBackHandler, useEntry } from '../../toolkit/navigator';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { UserHelper } from '../helper/user_helper';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { afterFirstScreen } from '../helper/first_screen';
import { weChatClient } from '../helper/start_up_steps';
import { consentFlow, SplashLogic, type SplashSteps } from './splash_page_logic';

type SplashServices = typeof import('./splash_services');

let services: SplashServices | undefined;
let servicesLoading: Promise<SplashServices> | undefined;

/** Loads the steps after consent (once); a failed load is tried again on the next call. */
function loadServices(): Promise<SplashServices> {
  servicesLoading ??= import('./splash_services').then(
    (m) => (services = m),
    (error: unknown) => {
      servicesLoading = undefined;
      throw error;
    },
  );
  return servicesLoading;
}

/** The steps after consent, which runs only once they have loaded. */
function loaded(): SplashServices {
  if (!services) throw new Error('splash services used before they loaded');
  return services;
}

/**
 * The consent dialogs, tried twice. Dialogs that cannot be shown give no consent: the splash screen
 * then stays, and nothing that needs consent runs.
 */
async function consentDialogs(): Promise<SplashServices['CommonDialogs'] | undefined> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return (await loadServices()).CommonDialogs;
    } catch (error) {
      debugLog(`consent dialogs failed to load: ${String(error)}`);
    }
  }
  return undefined;
}

function splashSteps(closeScreen: () => void): SplashSteps<SplashAdView> {
  // they load during the splash screen's first wait, once its picture is on screen
  afterFirstScreen().then(loadServices).catch((error: unknown) => debugLog(`splash services failed to load: ${String(error)}`));
  return {
    consent: async () => {
      const prefs = StorageManager.sharedPreferences;
      const given = await consentFlow({
        getBool: (key) => prefs.getBool(key),
        setBool: (key, value) => prefs.setBool(key, value),
        showAgreementDialog: async () => (await consentDialogs())?.showAgreementDialog(Configs.URL_YHXY, Configs.URL_YSZC) ?? false,
        showAgreementEnsureDialog: async () => (await consentDialogs())?.showAgreementEnsureDialog() ?? false,
      });
      if (given) await loadServices();
      return given;
    },
    registerWeChat: () =>
      void weChatClient()
        .then((wx) => wx.init())
        .catch((error: unknown) => debugLog(`WeChat registration failed: ${String(error)}`)),
    startAdvertising: () => loaded().AdApi.init(),
    loadCameras: () => loaded().CameraRegistry.load(),
    initConfigs: () => Configs.init(),
    agreementPassed: () => {
      if (!isIOS()) AndroidHost.onAgreementPass();
    },
    isNetConnected: () => CommonUtils.isNetConnected(),
    showToast: (text) => CommonUtils.showToastInfo(text),
    requestStartConfig: () => loaded().WSV3Api.requestStartConfig(),
    storeStartConfig: (config) => {
      UserHelper.instance.appConfig = config;
    },
    requestFunctionHide: () => loaded().WSV3Api.requestFunctionHide(),
    updateShowAd: () => loaded().AdApi.updateShowAd(),
    isSdkReady: () => loaded().AdApi.isSdkReady,
    bothHidden: () => loaded().AdApi.bothHidden,
    createAdView: (h) => loaded().AdApi.splashAdView(h.onClick, h.onClose, h.onFail, h.onShow),
    listenAdStatus: (onUpdate) =>
      AdEventBus.listener(AdEvent, (event) => {
        if (event.name === AD_SHOW_STATUS_UPDATED) onUpdate();
      }),
    fireAdStatus: () => AdEventBus.fire(new AdEvent(AD_SHOW_STATUS_UPDATED)),
    closeScreen,
    log: (line) => debugLog(line),
  };
}

/** Draws the advertisement's view; there once the steps after consent (which make the view) have loaded. */
export function splashAdViewHost(): SplashServices['SplashAdViewHost'] | undefined {
  return services?.SplashAdViewHost;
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
