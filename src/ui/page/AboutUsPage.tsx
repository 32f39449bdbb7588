/*
 * Draws a static information screen: logo, name and version sit in a column that takes the free
 * height, which pushes the footer to the bottom. Name and version come from Configs, the footer
 * text is built by companyFooter from two Settings values, and a tap on the footer goes to the
 * page hook. The component keeps no state of its own.
 */
import { Configs } from '../../configs';
import { localizedString } from '../../localization/zt_localizations';
import { Settings } from '../../settings';
import { ScreenFrame } from '../components/ScreenFrame';
import { ImageHelper } from '../helper/image_helper';
import { Colors, FontSizes } from '../helper/theme';
import { companyFooter } from './about_us_page_logic';
import { useAboutUsPage } from './use_about_us_page';

/** "aboutus": logo, name and version; the footer opens the filing registry outside the app. */
export default function AboutUsPage() {
  // Only the footer's tap handler comes from the hook. Configs and Settings are read during the
  // render, so a later change to them shows only after another render.
  const page = useAboutUsPage();
  return (
    <ScreenFrame testId="about-us-page" title={localizedString('关于我们')}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img alt="" src={ImageHelper.imageRes('ic_logo.png')} style={{ width: 106, height: 106, borderRadius: 20, marginTop: 50 }} />
        <div data-testid="about-app-name" style={{ marginTop: 14, fontSize: FontSizes.title, fontWeight: 'bold', color: Colors.text }}>
          {Configs.appName}
        </div>
        <div
          data-testid="about-version"
          style={{ alignSelf: 'stretch', margin: '40px 15px 0', padding: '0 15px', height: 50, borderRadius: 10, background: Colors.backgroundGrey, display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: FontSizes.body, color: Colors.text }}
        >
          <span>{localizedString('版本号')}</span>
          <span style={{ color: Colors.textSecondary }}>{Configs.versionName}</span>
        </div>
      </div>
      <div
        role="link"
        data-testid="about-footer"
        onClick={page.openFilingRegistry}
        style={{ flex: 'none', padding: '12px 15px 24px', textAlign: 'center', fontSize: FontSizes.caption, color: Colors.textMuted, cursor: 'pointer' }}
      >
        {companyFooter(Settings.companyLine, Settings.icpFilingNumber)}
      </div>
    </ScreenFrame>
  );
}
