import { MineSettingItem } from '../components/MineSettingItem';
import { ImageHelper } from '../helper/image_helper';
import { Colors, FontSizes } from '../helper/theme';
import { useMinePage } from './use_mine_page';
import { localizedString } from '../../localization/zt_localizations';

/** The "mine" tab: who is signed in, and the update, feedback, service and settings entries. */
export function MinePage() {
  const mine = useMinePage();
  const { user, signedIn, name, avatar } = mine;

  return (
    <div data-testid="mine-page" style={{ position: 'absolute', inset: 0, background: Colors.backgroundGrey, overflowY: 'auto' }}>
      <div style={{ position: 'relative', width: 375, height: 205 }}>
        <img alt="" src={ImageHelper.imageRes('mine_top_bg.png')} style={{ position: 'absolute', inset: 0, width: 375, height: 205 }} />
        <div
          data-testid="mine-header"
          onClick={mine.tapHeader}
          style={{ position: 'absolute', left: 20, right: 20, top: 90, display: 'flex', alignItems: 'center', gap: 14, cursor: signedIn ? 'default' : 'pointer' }}
        >
          <div data-testid="mine-avatar" style={{ width: 60, height: 60, borderRadius: 30, overflow: 'hidden', flex: 'none', background: Colors.background }}>
            {avatar.kind === 'network' ? (
              ImageHelper.imageCreateWith(avatar.url, 60, 60)
            ) : (
              <img alt="" data-picture={avatar.name} src={ImageHelper.imageRes(avatar.name)} style={{ width: 60, height: 60 }} />
            )}
          </div>
          <div style={{ minWidth: 0, flex: 1 }}>
            <div data-testid="mine-name" style={{ fontSize: FontSizes.heading, fontWeight: 'bold', color: Colors.white, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {name}
            </div>
            {signedIn ? (
              <div data-testid="mine-id" style={{ fontSize: FontSizes.footnote, color: Colors.white, marginTop: 4 }}>{`ID：${user.userCode ?? ''}`}</div>
            ) : null}
          </div>
        </div>
      </div>
      <div style={{ margin: '12px 15px', background: Colors.background, borderRadius: 10 }}>
        <MineSettingItem testId="mine-check-update" picture="mine_check_update.png" title={localizedString('检查更新')} onTap={mine.checkUpdate} />
        <MineSettingItem
          testId="mine-feedback"
          picture="mine_feedback_suggestions.png"
          title={localizedString('反馈建议')}
          onTap={mine.feedback}
        />
        <MineSettingItem
          testId="mine-service"
          picture="mine_contact_service.png"
          title={localizedString('客服中心')}
          onTap={mine.service}
        />
        <MineSettingItem
          testId="mine-setting"
          picture="mine_setting.png"
          title={localizedString('设置')}
          onTap={mine.settings}
        />
      </div>
    </div>
  );
}
