import { StringUtils } from '@veltrix/analytics';
import { Analytics } from '../../analytics';
import { Configs } from '../../configs';
import { WSV3Api } from '../../data/net/wsv3_api';
import { localizedString } from '../../localization/zt_localizations';
import { isIOS } from '../../settings';
import { navigator } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../../utils/common_utils';
import { DialogHelper } from '../helper/dialog_helper';
import { ImageHelper } from '../helper/image_helper';
import { TextHelper } from '../helper/text_helper';
import { UserHelper } from '../helper/user_helper';
import { Colors } from '../helper/theme';

const PAGE = '我的页面';

/** One row of the Mine and Settings screens: optional picture, title, trailing arrow. */
export function MineSettingItem({ onTap, picture, title, testId }: { onTap: () => void; picture?: string; title: string; testId?: string }) {
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', padding: 20, cursor: 'pointer' }}
    >
      {picture ? <img alt="" src={ImageHelper.imageRes(picture)} style={{ width: 25, height: 25, flex: 'none' }} /> : null}
      <div style={{ width: picture ? 10 : 5, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>{TextHelper.TextCreateWith(title, { fontSize: 17, color: 0xff333333 })}</div>
      <img alt="" src={ImageHelper.imageRes('mine_forward.png')} style={{ width: 16, height: 16, flex: 'none' }} />
    </div>
  );
}

async function checkUpdate(): Promise<void> {
  Analytics.click(PAGE, '检查更新');
  if (!(await CommonUtils.isNetConnected())) {
    CommonUtils.showToastInfo('请确认网络连接！');
    return;
  }
  if (isIOS()) {
    await CommonUtils.openMarket();
    return;
  }
  // The upgrade check and its dialog belong to the upgrade module; absent until it lands.
  const request = (WSV3Api as { requestCheckUpdate?: () => Promise<unknown> }).requestCheckUpdate;
  const found = request ? await request().catch(() => undefined) : undefined;
  const show = (DialogHelper as { showCheckUpdateDialog?: (info: unknown) => Promise<unknown> }).showCheckUpdateDialog;
  if (found === undefined || found === null || !show) {
    CommonUtils.showToastInfo('已经是最新版本!');
    return;
  }
  void show(found);
}

async function withNetwork(click: string, action: () => void): Promise<void> {
  Analytics.click(PAGE, click);
  if (!(await CommonUtils.isNetConnected())) {
    CommonUtils.showToastInfo('请确认网络连接！');
    return;
  }
  action();
}

/** The "mine" tab: who is signed in, and the update, feedback, service and settings entries. */
export function MinePage() {
  const userVM = UserHelper.instance.userVM;
  useObservable(userVM);
  const user = userVM.userModel;
  const signedIn = userVM.hasUser;
  const name = signedIn
    ? !StringUtils.isNull(user.nickName)
      ? user.nickName!
      : !StringUtils.isNull(user.mobile)
        ? user.mobile!
        : `${Configs.appName}${user.userCode ?? ''}`
    : localizedString('登录/注册');

  const tapHeader = () => {
    if (signedIn) return;
    Analytics.click(PAGE, '登录');
    void navigator.pushNamed('login');
  };

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F5F6FA', overflowY: 'auto' }}>
      <div style={{ position: 'relative', width: 375, height: 205 }}>
        <img alt="" src={ImageHelper.imageRes('mine_top_bg.png')} style={{ position: 'absolute', inset: 0, width: 375, height: 205 }} />
        <div
          data-testid="mine-header"
          onClick={tapHeader}
          style={{ position: 'absolute', left: 20, right: 20, top: 90, display: 'flex', alignItems: 'center', gap: 14, cursor: signedIn ? 'default' : 'pointer' }}
        >
          <div style={{ width: 60, height: 60, borderRadius: 30, overflow: 'hidden', flex: 'none', background: Colors.background }}>
            {signedIn && !StringUtils.isNull(user.userHeader) ? (
              ImageHelper.imageCreateWith(user.userHeader, 60, 60)
            ) : (
              <img alt="" src={ImageHelper.imageRes('mine_header.png')} style={{ width: 60, height: 60 }} />
            )}
          </div>
          <div style={{ minWidth: 0, flex: 1 }}>
            <div data-testid="mine-name" style={{ fontSize: 18, fontWeight: 'bold', color: '#fff', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {name}
            </div>
            {signedIn ? <div style={{ fontSize: 13, color: '#fff', marginTop: 4 }}>{`ID：${user.userCode ?? ''}`}</div> : null}
          </div>
        </div>
      </div>
      <div style={{ margin: '12px 15px', background: Colors.background, borderRadius: 10 }}>
        <MineSettingItem testId="mine-check-update" picture="mine_check_update.png" title="检查更新" onTap={() => void checkUpdate()} />
        <MineSettingItem
          testId="mine-feedback"
          picture="mine_feedback_suggestions.png"
          title="反馈建议"
          onTap={() => void withNetwork('反馈建议', () => void navigator.pushNamed('webview', { title: '反馈建议', url: Configs.URL_FEEDBOOK }))}
        />
        <MineSettingItem
          testId="mine-service"
          picture="mine_contact_service.png"
          title="客服中心"
          onTap={() => void withNetwork('客服中心', () => void CommonUtils.startKf())}
        />
        <MineSettingItem
          testId="mine-setting"
          picture="mine_setting.png"
          title="设置"
          onTap={() => {
            Analytics.click(PAGE, '设置');
            void navigator.pushNamed('setting');
          }}
        />
      </div>
    </div>
  );
}
