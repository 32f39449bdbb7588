import { useEffect, useState, type ComponentType } from 'react';
import { BuriedPointHelper } from '@veltrix/analytics';
import { Analytics } from '../../analytics';
import { AndroidHost } from '../../channel/native_channel';
import { appShell, connectivity, systemBars } from '../../platform';
import { isAndroid } from '../../settings';
import { navigator } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { UserHelper } from '../helper/user_helper';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { DoubleBackExit, MainPageLogic } from './main_page_logic';
import { afterFirstScreen } from '../helper/first_screen';
import type { MessageInfos } from '../../model/app_config';

// The tab screens are drawn only once the splash screen has closed, so they load while it shows
// (once its picture is on screen) instead of weighing on the first frame.
let tabScreens: ComponentType[] | undefined;
let tabsLoading: Promise<void> | undefined;

function loadTabScreens(): Promise<void> {
  tabsLoading ??= afterFirstScreen()
    .then(() => Promise.all([import('./HomePage'), import('./RecentPage'), import('./MinePage')]))
    .then(
      ([home, recent, mine]) => {
        tabScreens = [home.HomePage, recent.RecentPage, mine.MinePage];
      },
      (error: unknown) => {
        tabsLoading = undefined;
        debugLog(`tab screens failed to load: ${String(error)}`);
      },
    );
  return tabsLoading;
}

function showStartUpdateDialog(info: MessageInfos): Promise<unknown> {
  return import('../helper/dialog_helper').then(
    ({ DialogHelper }) => DialogHelper.showStartUpdateDialog(info),
    (error: unknown) => debugLog(`update notice failed to load: ${String(error)}`),
  );
}

// Process-wide: the time of the last back press that showed the notice.
const rootBack = new DoubleBackExit({ now: () => Date.now(), exit: () => appShell.exit(), toast: (text) => CommonUtils.showToastInfo(text) });
const onRootBack = () => rootBack.press();

/** The main screen's logic wired to the splash screen, the start tasks and the system back; the tab screens once loaded. */
export function useMainPage(): { logic: MainPageLogic; tabScreens: readonly ComponentType[] } {
  const life = useScreenLifetime();
  const [logic] = useState(
    () =>
      new MainPageLogic(
        {
          openSplash: () => navigator.pushNamed('splash'),
          loadTabs: loadTabScreens,
          compareVersion: () => void CommonUtils.comparisonVersion(),
          startTracking: () => BuriedPointHelper.init(),
          isAndroid,
          transparentSystemBars: () => systemBars.transparentWithDarkIcons(),
          startNotices: () => UserHelper.instance.appConfig?.messageInfos ?? [],
          // the dialog catalogue loads after the first screen; notices come once the splash has closed
          showStartUpdateDialog: (info) => void showStartUpdateDialog(info),
          onConnectivityChange: (listener) => connectivity.onChange(listener),
          agreementPassed: () => AndroidHost.onAgreementPass(),
          // loaded after the first screen: most starts find nothing to recover
          recoverRecordings: () => import('./recording_recovery_app').then((m) => m.appRecordingRecovery.run()),
          click: (page, what) => Analytics.click(page, what),
          log: (line) => debugLog(line),
        },
        life,
      ),
  );
  useEffect(() => {
    navigator.rootBackHandler = onRootBack;
    logic.start();
    return () => {
      if (navigator.rootBackHandler === onRootBack) navigator.rootBackHandler = undefined;
    };
  }, [logic]);
  useObservable(logic);
  return { logic, tabScreens: tabScreens ?? [] };
}
