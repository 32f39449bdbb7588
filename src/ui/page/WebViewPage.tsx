import { designScale } from '../../fitter/viewport/view_adapter';
import { localizedString } from '../../localization/zt_localizations';
import { WebView } from '../../platform/web_view';
import { CommonUtils } from '../helper/common_utils';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors } from '../helper/theme';
import { TRUSTED_ORIGINS, useWebViewPage } from './use_web_view_page';

/** One web page inside the app ("webview"): title, progress line, the page with its script channels. */
export default function WebViewPage({ title, url }: { title: string; url: string }) {
  const { logic, covered } = useWebViewPage();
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
        onOpenedOutside={() => logic.openedOutside()}
        covered={covered}
      />
    </ScreenFrame>
  );
}
