import { Analytics } from '../../analytics';
import { Configs } from '../../configs';
import { localizedString } from '../../localization/zt_localizations';
import { isIOS } from '../../settings';
import { navigator } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../helper/common_utils';
import { MineSettingItem } from '../components/MineSettingItem';
import { ImageHelper } from '../helper/image_helper';
import { Colors } from '../helper/theme';
import { updateCheck } from '../helper/update_check';
import { UserHelper } from '../helper/user_helper';
import { MINE_PAGE_NAME, checkUpdate, mineAvatar, mineDisplayName, openSetting, tapHeader, withNetwork, type MineDeps } from './mine_page_logic';

export { MineSettingItem };

const deps: MineDeps = {
  click: (name) => Analytics.click(MINE_PAGE_NAME, name),
  open: (route) => void navigator.pushNamed(route),
  isNetConnected: () => CommonUtils.isNetConnected(),
  toast: (text) => CommonUtils.showToastInfo(text),
  isIOS,
  openMarket: () => CommonUtils.openMarket(),
  requestCheckUpdate: () => updateCheck.requestCheckUpdate(),
  showCheckUpdateDialog: (update) => updateCheck.showCheckUpdateDialog(update),
};

/** The "mine" tab: who is signed in, and the update, feedback, service and settings entries. */
export function MinePage() {
  const userVM = useObservable(UserHelper.instance.userVM);
  const user = userVM.userModel;
  const signedIn = userVM.hasUser;
  const name = mineDisplayName(user, signedIn, Configs.appName, localizedString('登录/注册'));

  const avatar = mineAvatar(user, signedIn);

  return (
    <div data-testid="mine-page" style={{ position: 'absolute', inset: 0, background: Colors.backgroundGrey, overflowY: 'auto' }}>
      <div style={{ position: 'relative', width: 375, height: 205 }}>
        <img alt="" src={ImageHelper.imageRes('mine_top_bg.png')} style={{ position: 'absolute', inset: 0, width: 375, height: 205 }} />
        <div
          data-testid="mine-header"
          onClick={() => tapHeader(deps, signedIn)}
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
            <div data-testid="mine-name" style={{ fontSize: 18, fontWeight: 'bold', color: Colors.white, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {name}
            </div>
            {signedIn ? (
              <div data-testid="mine-id" style={{ fontSize: 13, color: Colors.white, marginTop: 4 }}>{`ID：${user.userCode ?? ''}`}</div>
            ) : null}
          </div>
        </div>
      </div>
      <div style={{ margin: '12px 15px', background: Colors.background, borderRadius: 10 }}>
        <MineSettingItem testId="mine-check-update" picture="mine_check_update.png" title="检查更新" onTap={() => void checkUpdate(deps)} />
        <MineSettingItem
          testId="mine-feedback"
          picture="mine_feedback_suggestions.png"
          title="反馈建议"
          onTap={() => void withNetwork(deps, '反馈建议', () => void navigator.pushNamed('webview', { title: '反馈建议', url: Configs.URL_FEEDBOOK }))}
        />
        <MineSettingItem
          testId="mine-service"
          picture="mine_contact_service.png"
          title="客服中心"
          onTap={() => void withNetwork(deps, '客服中心', () => void CommonUtils.startKf())}
        />
        <MineSettingItem
          testId="mine-setting"
          picture="mine_setting.png"
          title="设置"
          onTap={() => openSetting(deps)}
        />
      </div>
    </div>
  );
}
