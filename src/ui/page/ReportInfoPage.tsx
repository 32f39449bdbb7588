/*
 * Shows one of two views in the same frame, chosen by the hook's reported flag: scrolling terms
 * above an agree button, or a centred success picture and message. The button only calls the
 * hook's agree, and the view changes once the hook hands back a true flag. The terms are built on
 * each render from the contact email and court name in Settings.
 */
import { Settings } from '../../settings';
import { ScreenFrame } from '../components/ScreenFrame';
import { ImageHelper } from '../helper/image_helper';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { reportTerms } from './report_info_page_logic';
import { useReportInfoPage } from './use_report_info_page';
import { localizedString } from '../../localization/zt_localizations';

/** "report_info_page": the feedback programme's terms and, once agreed, its success view. */
export default function ReportInfoPage() {
  const page = useReportInfoPage();
  // The terms box may shrink (minHeight 0) and scrolls inside itself, so long text can't push the
  // fixed-height button out of the column. Its tabIndex lets keyboard users focus and scroll it.
  return (
    <ScreenFrame testId="report-info-page" title={localizedString('参与用户体验反馈')}>
      {page.reported ? (
        <div data-testid="report-success" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
          <img alt="" src={ImageHelper.imageRes('report_success.png')} style={{ width: 90, height: 90 }} />
          <div style={{ fontSize: FontSizes.body, color: Colors.text }}>{localizedString('成功参与用户体验反馈')}</div>
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', margin: 20 }}>
          <div data-testid="report-terms" tabIndex={0} role="region" aria-label={localizedString('参与用户体验反馈')} style={{ flex: 1, minHeight: 0, overflowY: 'auto', whiteSpace: 'pre-wrap', fontSize: FontSizes.body, lineHeight: 1.6, color: Colors.text }}>
            {reportTerms(Settings.contactEmail, Settings.courtName, localizedString)}
          </div>
          <button
            type="button"
            data-testid="report-agree"
            onClick={() => page.agree()}
            style={{ flex: 'none', marginTop: 16, height: 46, border: 0, borderRadius: Radii.pill(46), background: Colors.blue, color: Colors.white, fontSize: FontSizes.button }}
          >
            {localizedString('同意协议并上报反馈')}
          </button>
        </div>
      )}
    </ScreenFrame>
  );
}
