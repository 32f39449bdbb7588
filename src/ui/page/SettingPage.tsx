import { Configs } from '../../configs';
import { localizedString } from '../../localization/zt_localizations';
import { MineSettingItem } from '../components/MineSettingItem';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { useSettingPage } from './use_setting_page';

/** "setting": the legal pages, the programme, About, account removal and the sign-in/sign-out button. */
export default function SettingPage() {
  const { signedIn, rows, tapRow, tapAccount } = useSettingPage();

  return (
    <ScreenFrame testId="setting-page" title={localizedString('更多设置')} background={Colors.backgroundGrey}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div data-testid="setting-rows" style={{ margin: '12px 15px 0', background: Colors.background, borderRadius: 10 }}>
          {rows.map((row) => (
            <MineSettingItem key={row.title} testId={`setting-row-${row.title}`} picture={row.picture} title={row.title} onTap={() => tapRow(row.action)} />
          ))}
        </div>
        <button
          type="button"
          data-testid="setting-account-button"
          onClick={tapAccount}
          style={{
            display: 'block',
            width: 345,
            height: 46,
            margin: '30px auto 0',
            border: 0,
            borderRadius: Radii.pill(46),
            fontSize: FontSizes.button,
            background: signedIn ? Colors.background : Colors.blue,
            color: signedIn ? Colors.red : Colors.white,
          }}
        >
          {localizedString(signedIn ? '退出登录' : '登录')}
        </button>
      </div>
      <div data-testid="setting-version" style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '12px 0 20px', fontSize: FontSizes.caption, color: Colors.textMuted }}>
        <span>Veltrix</span>
        <span style={{ width: 1, height: 10, background: Colors.textMuted }} />
        <span>{`${localizedString('版本号')} v${Configs.versionName}`}</span>
      </div>
    </ScreenFrame>
  );
}
