/*
 * Turns the session, the start configuration and the device reading setting into the settings
 * screen's rows and tap handlers. The configuration comes from the shared user helper, or from a
 * request after opening if none is there, and the rows are recomputed on each render. Taps go to
 * the imported logic together with a dependency object that reaches the shared services.
 */
import { useEffect, useState } from 'react';
import { Configs } from '../../configs';
import { StartInfoApi } from '../../data/net/wsv3_start_api';
import { currentLocalIsEnglish } from '../../localization/zt_localizations';
import type { AppConfig } from '../../model/app_config';
import { deviceReadingSetting } from '../../data/net/page_recognition';
import { appShell, textReader } from '../../platform';
import { Settings, isIOS } from '../../settings';
import { navigator } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../helper/common_utils';
import { DialogHelper } from '../helper/dialog_helper';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { UserHelper } from '../helper/user_helper';
import { loadStartConfig, settingRows, switchDeviceReading, tapAccountButton, tapSettingRow, type SettingAction, type SettingDeps, type SettingRow } from './setting_page_logic';

/** The configuration the screen draws from: the shared one, or the one it fetched on opening. */
function useStartConfig(deps: SettingDeps): AppConfig | undefined {
  // The initializer runs on the first render alone, so a configuration that other code stores
  // later does not change this state.
  const [config, setConfig] = useState<AppConfig | undefined>(() => deps.getAppConfig());
  useEffect(() => {
    if (config) return;
    void loadStartConfig(deps).then((c) => {
      // The reply may be empty or come after the screen has closed. Either way the state stays
      // undefined and the rows are built without a configuration.
      if (c && deps.alive()) setConfig(c);
    });
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return config;
}

/** The settings screen's rows and taps wired to the session, the service, the dialogs and the navigator. */
export function useSettingPage(): {
  signedIn: boolean;
  rows: SettingRow[];
  tapRow(action: SettingAction): void;
  tapAccount(): void;
  preferDevice: boolean;
  switchPreferDevice(on: boolean): void;
} {
  const lifetime = useScreenLifetime();
  const userVM = useObservable(UserHelper.instance.userVM);
  const signedIn = userVM.hasUser;
  // both addresses are fixed when the screen is created
  const [urls] = useState(() => ({ privacy: Configs.URL_YSZC, agreement: currentLocalIsEnglish() ? Settings.userAgreementEnUrl : Configs.URL_YHXY_ZH }));
  const deps: SettingDeps = {
    getAppConfig: () => UserHelper.instance.appConfig,
    // Writes the field that `getAppConfig` reads, so a configuration stored here is found at the
    // next opening without a request.
    setAppConfig: (c) => (UserHelper.instance.appConfig = c),
    requestStartConfig: () => StartInfoApi.requestStartConfig(),
    isNetConnected: () => CommonUtils.isNetConnected(),
    toast: (t) => CommonUtils.showToastInfo(t),
    pushNamed: (name, ...args) => void navigator.pushNamed(name, ...args),
    showLogOutDialog: () => void DialogHelper.showLogOutDialog(),
    showUnsubscribeDialog: () => void DialogHelper.showUnsubscribeDialog(),
    defer: (action) => lifetime.later(action, 0),
    alive: () => lifetime.alive(),
  };
  const appConfig = useStartConfig(deps);
  // registered with the app's lifecycle while open; nothing here reacts to it
  useEffect(() => appShell.onActiveChange(() => undefined), []);
  const reading = useObservable(deviceReadingSetting);
  // `void` matters here: React would take a returned promise for the effect's cleanup function.
  useEffect(() => void deviceReadingSetting.load(), []);
  return {
    signedIn,
    rows: settingRows({ appConfig, isIOS: isIOS(), signedIn, userAgreementUrl: urls.agreement, privacyUrl: urls.privacy }),
    tapRow: (action) => void tapSettingRow(action, deps),
    tapAccount: () => void tapAccountButton(signedIn, deps),
    preferDevice: reading.preferDevice,
    // No local copy of the switch is kept. The value on screen comes from the observed setting, so
    // a saved choice shows once the setting announces it.
    switchPreferDevice: (on) => void switchDeviceReading(on, { save: (v) => deviceReadingSetting.set(v), prepare: () => textReader.prepare() }),
  };
}
