import { designScale } from '../../fitter/viewport/view_adapter';
import { localizedString } from '../../localization/zt_localizations';
import { launcher } from '../../platform';
import { WebView } from '../../platform/web_view';
import { Settings, isAndroid } from '../../settings';
import { Loading, toastHost, useObservable } from '../../toolkit';
import { navigator, useBackHandler, useEntry } from '../../toolkit/navigator';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors } from '../helper/theme';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { appCoversPage, originOfUrl, useWebViewPageLogic } from './web_view_page_logic';

// Only the app's own content and static sites may talk to the app through the page's channels.
const TRUSTED_ORIGINS = [...new Set([originOfUrl(Settings.contentHost), originOfUrl(Settings.staticHost)].filter((o) => o !== ''))];

const OPENED_OUTSIDE = '该页面无法在应用内打开，已在浏览器中打开';

/** Whether an app dialog, panel, screen, toast or loading indicator is up over the screen `entryId`. */
function useAppCovers(entryId: number): boolean {
  useObservable(navigator);
  useObservable(toastHost);
  useObservable(Loading);
  return appCoversPage({ topEntryId: navigator.top?.id, pageEntryId: entryId, toastShown: toastHost.current !== undefined, loadingShown: Loading.isShowing });
}

/** One web page inside the app ("webview"): title, progress line, the page with its script channels. */
export default function WebViewPage({ title, url }: { title: string; url: string }) {
  const { entry } = useEntry();
  const lifetime = useScreenLifetime();
  const logic = useWebViewPageLogic({
    trustedOrigins: TRUSTED_ORIGINS,
    startKf: () => void CommonUtils.startKf(),
    showToast: (text) => CommonUtils.showToastInfo(text),
    log: debugLog,
    canOpen: (u) => launcher.canOpen(u),
    open: (u) => launcher.open(u),
    openOutside: (u) => {
      void launcher.open(u);
      CommonUtils.showToastInfo(OPENED_OUTSIDE);
    },
    close: () => navigator.closeEntry(entry.id),
    bridgeOnStart: isAndroid(),
    timers: { setTimeout: (fn, ms) => lifetime.later(fn, ms), clearTimeout: (cancel) => (cancel as (() => void) | undefined)?.() },
  });
  useBackHandler(() => {
    void logic.back();
    return true;
  });
  const covered = useAppCovers(entry.id);
  const progress = logic.progress.shown;
  const bottom = CommonUtils.getBottomHeight() / designScale();

  return (
    <ScreenFrame testId="web-view-page" title={localizedString(title)} onBack={() => void logic.back()} style={{ paddingBottom: bottom }}>
      <div style={{ height: 1, flex: 'none', background: 'transparent' }}>
        <div data-testid="web-view-progress" data-value={logic.progress.value} style={{ height: 1, width: `${progress * 100}%`, background: Colors.blue }} />
      </div>
      <WebView
        initialUrl={url}
        trustedOrigins={TRUSTED_ORIGINS}
        style={{ flex: 1, minHeight: 0 }}
        onCreated={(c) => logic.controllerReady(c)}
        onPageStarted={() => logic.pageStarted()}
        onPageFinished={() => logic.pageFinished()}
        onMessage={(m) => logic.message(m.channel, m.message, m.origin)}
        onNavigationRequest={(u) => logic.navigationRequest(u)}
        onOpenedOutside={() => CommonUtils.showToastInfo(OPENED_OUTSIDE)}
        covered={covered}
      />
    </ScreenFrame>
  );
}
