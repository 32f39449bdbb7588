import { useEffect, useState } from 'react';
import { launcher } from '../../platform';
import { Settings, isAndroid } from '../../settings';
import { Loading, toastHost } from '../../toolkit';
import { navigator, useBackHandler, useEntry } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { appCoversPage, OPENED_OUTSIDE_TOAST, originOfUrl, WebViewPageLogic } from './web_view_page_logic';

// Only the app's own content and static sites may talk to the app through the page's channels.
export const TRUSTED_ORIGINS = [...new Set([originOfUrl(Settings.contentHost), originOfUrl(Settings.staticHost)].filter((o) => o !== ''))];

/** Whether an app dialog, panel, screen, toast or loading indicator is up over the screen `entryId`. */
function useAppCovers(entryId: number): boolean {
  useObservable(navigator);
  useObservable(toastHost);
  useObservable(Loading);
  return appCoversPage({ topEntryId: navigator.top?.id, pageEntryId: entryId, toastShown: toastHost.current !== undefined, loadingShown: Loading.isShowing });
}

/**
 * The web page screen's logic for its lifetime, wired to the launcher, the toasts and customer
 * service; `covered` tells whether something of the app lies over the page.
 */
export function useWebViewPage(): { logic: WebViewPageLogic; covered: boolean } {
  const { entry } = useEntry();
  const lifetime = useScreenLifetime();
  const [logic] = useState(
    () =>
      new WebViewPageLogic({
        trustedOrigins: TRUSTED_ORIGINS,
        startKf: () => void CommonUtils.startKf(),
        showToast: (text) => CommonUtils.showToastInfo(text),
        log: debugLog,
        canOpen: (u) => launcher.canOpen(u),
        open: (u) => launcher.open(u),
        openOutside: (u) => {
          void launcher.open(u);
          CommonUtils.showToastInfo(OPENED_OUTSIDE_TOAST);
        },
        close: () => navigator.closeEntry(entry.id),
        bridgeOnStart: isAndroid(),
        timers: { setTimeout: (fn, ms) => lifetime.later(fn, ms), clearTimeout: (cancel) => (cancel as (() => void) | undefined)?.() },
      }),
  );
  useEffect(() => {
    logic.start();
    return () => logic.dispose();
  }, [logic]);
  useObservable(logic.progress);
  useBackHandler(() => {
    void logic.back();
    return true;
  });
  const covered = useAppCovers(entry.id);
  return { logic, covered };
}
