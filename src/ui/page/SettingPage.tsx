/*
 * Lays out a scrolling list of setting rows, a switch and an account button above a version line
 * that stays at the bottom. The rows, the signed-in flag and the switch's value come from the
 * hook, and each tap goes back to it, so nothing is stored here. A tapped row hands over its
 * action, and the hook decides what that action does.
 */
import { Configs } from '../../configs';
import { localizedString } from '../../localization/zt_localizations';
import { MineSettingItem } from '../components/MineSettingItem';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { useSettingPage } from './use_setting_page';
import { PREFER_DEVICE_TITLE } from './setting_page_logic';

/** "setting": the legal pages, the programme, About, account removal and the sign-in/sign-out button. */
export default function SettingPage() {
  // The same tapAccount serves both states of the account button. signedIn changes only its text
  // and colours here: red on the plain background for signing out, white on blue for signing in.
  const { signedIn, rows, tapRow, tapAccount, preferDevice, switchPreferDevice } = useSettingPage();

  // A row's title serves as its React key, as part of its test id and as its text, so titles must
  // stay distinct within the list.
  return (
    <ScreenFrame testId="setting-page" title={localizedString('更多设置')} background={Colors.backgroundGrey}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div data-testid="setting-rows" style={{ margin: '12px 15px 0', background: Colors.background, borderRadius: 10 }}>
          {rows.map((row) => (
            <MineSettingItem key={row.title} testId={`setting-row-${row.title}`} picture={row.picture} title={row.title} onTap={() => tapRow(row.action)} />
          ))}
        </div>
        <div style={{ margin: '12px 15px 0', background: Colors.background, borderRadius: 10 }}>
          <DeviceReadingSwitch on={preferDevice} onChange={switchPreferDevice} />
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

/** "优先在本机识别": a switch row; the whole row toggles it. */
function DeviceReadingSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  const title = localizedString(PREFER_DEVICE_TITLE);
  // The switch keeps no value: a tap passes the opposite of on, and the picture moves when the new
  // value comes back. The 24-wide knob sits at left 2 when off and left 20 when on; 20 + 24 = 44
  // leaves the same gap of 2 in the 46-wide track.
  return (
    <div
      role="switch"
      aria-checked={on}
      aria-label={title}
      data-testid="setting-prefer-device"
      tabIndex={0}
      onClick={() => onChange(!on)}
      style={{ display: 'flex', alignItems: 'center', padding: 20, cursor: 'pointer' }}
    >
      <span style={{ flex: 1, minWidth: 0, fontSize: FontSizes.title, color: Colors.text }}>{title}</span>
      <span style={{ flex: 'none', width: 46, height: 28, borderRadius: Radii.pill(28), background: on ? Colors.blue : Colors.lineLight, position: 'relative', transition: 'background 0.2s' }}>
        <span style={{ position: 'absolute', top: 2, left: on ? 20 : 2, width: 24, height: 24, borderRadius: Radii.pill(24), background: Colors.white, boxShadow: `0 1px 2px ${Colors.shadow}`, transition: 'left 0.2s' }} />
      </span>
    </div>
  );
}
