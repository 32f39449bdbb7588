/**
 * Operations many screens share. They take no screen context: dialogs and routes go through the one
 * navigation stack. Permission groups are the texts "存储相机", "存储麦克风", "存储", "只读存储", "麦克风".
 */
import { AndroidHost, IOSHost } from '../../channel/native_channel';
import { Configs } from '../../configs';
import { AppSession } from '../../data/app_session';
import { StorageManager } from '../../data/local_storage/storage_manager';
import { localizedString } from '../../localization/zt_localizations';
import { connectivity, launcher, windowInsets } from '../../platform';
import { Settings, isIOS } from '../../settings';
import { navigator } from '../../toolkit/navigator';
import { showToast } from '../../toolkit/toast';
import { TapGuard, durationTransform } from '../../utils/common_utils';
import { debugLog } from '../../utils/log';
import { StringUtils } from '@veltrix/analytics';

const VERSION_KEY = 'kVersion';
/** Why a signed-out user is sent to the login screen. */
export const LOGIN_FIRST_TOAST = '请先登录';
const FORCED_LOGOUT_BELOW = 116;

// One guard for every button of the app.
const tapGuard = new TapGuard();

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The permission dialogs are not part of the first screen: they load when a permission is first asked for.
async function commonDialogs() {
  return (await import('./dialog_helper_common')).CommonDialogs;
}

export const CommonUtils = {
  /** The login gate: true with a signed-in user; otherwise runs `beforeLogin` (a flow closing its own dialog) and opens "login". */
  async isLogin(beforeLogin?: () => void): Promise<boolean> {
    if (!(await CommonUtils.isNetConnected())) {
      CommonUtils.showToastInfo('请确认网络连接！');
      return false;
    }
    if (AppSession.userVM?.hasUser) return true;
    beforeLogin?.();
    // said first: the login screen alone does not tell why the feature did not open
    CommonUtils.showToastInfo(LOGIN_FIRST_TOAST);
    void navigator.pushNamed('login');
    return false;
  },

  /** True when a tap comes less than 1500 ms after the last accepted one (which then stays). */
  isFastClick(): boolean {
    return tapGuard.isFastClick();
  },

  /** Whether a permission group may be used; explains before asking, and offers the settings after a refusal. */
  async checkPermission(group: string): Promise<boolean> {
    if (isIOS()) return true;
    const prefs = StorageManager.sharedPreferences;
    let result = await AndroidHost.checkPermission(group);
    if (!result) {
      const flag = await prefs.getBool(group);
      if (flag === false) {
        result = false;
      } else if (await (await commonDialogs()).showPermissionTipDialog(group)) {
        result = await AndroidHost.requestPermission(group);
      } else {
        result = false;
      }
    }
    if (!result) void commonDialogs().then((dialogs) => dialogs.showPermissionDialog());
    await prefs.setBool(group, result);
    return result;
  },

  /** Checks several groups ("a,b"); any not granted get the settings variant of the tip dialog. */
  async showPermission(groups: string): Promise<boolean> {
    if (isIOS()) return true;
    let missing = '';
    for (const group of groups.split(',')) {
      if (!(await AndroidHost.checkPermission(group))) missing += `${group},`;
    }
    if (missing === '') return true;
    return (await commonDialogs()).showPermissionTipDialog(missing.slice(0, -1), true);
  },

  /** True unless the connectivity reader reports no network at all (a failing reader counts as connected). */
  async isNetConnected(): Promise<boolean> {
    try {
      return (await connectivity.current()) !== 'none';
    } catch {
      return true;
    }
  },

  /** A toast with the app's defaults; the text is localized first. */
  showToastInfo(text: string): void {
    showToast(localizedString(text));
  },

  /**
   * Runs `onPass` only when the service finds no sensitive word in `text` (an empty text passes
   * unasked). When the check cannot be done, `onUnreachable` runs in place of the toast that says why
   * (a local save uses it: the text stays on the phone and every way out checks it again).
   */
  async textSensitiveDetection(onPass: () => void, text: string | null | undefined, toastText = '文本中存在敏感词', onUnreachable?: () => void): Promise<void> {
    if (StringUtils.isNull(text)) {
      onPass();
      return;
    }
    // the service's start-up calls are not part of the first screen
    const { StartInfoApi } = await import('../../data/net/wsv3_start_api');
    const checked = await StartInfoApi.requestTextSensitiveOutcome(text as string);
    if (checked.kind === 'ok') {
      if (checked.value !== '') CommonUtils.showToastInfo(toastText);
      else onPass();
    } else if (onUnreachable) {
      onUnreachable();
    } else if (checked.message !== '') {
      // why it could not be checked: no connection and a busy service say so, not the text
      CommonUtils.showToastInfo(checked.message);
    }
  },

  /** HH:MM:SS; hours are padded to two digits only below 10. */
  durationTransform,

  /** Signs out once after an upgrade from a version below 116 (or on a fresh installation). */
  async comparisonVersion(): Promise<void> {
    const stored = await StorageManager.sharedPreferences.getInt(VERSION_KEY);
    if (stored === undefined || stored < FORCED_LOGOUT_BELOW) CommonUtils.logoutAndClearLocalUserInfo();
  },

  /** The forced local sign-out: returns at once; one second later clears the session and stores the version. */
  logoutAndClearLocalUserInfo(): void {
    void wait(1000).then(async () => {
      AppSession.clearUserInfo();
      await StorageManager.sharedPreferences.setInt(VERSION_KEY, Configs.versionCode);
    });
  },

  /** Opens customer service through the host. */
  async startKf(): Promise<void> {
    const vm = AppSession.userVM;
    const user = vm?.hasUser ? vm.userModel : undefined;
    const code = user ? (user.userCode ?? '') : '';
    const mobile = user ? (user.mobile ?? '') : '';
    const nick = user ? (user.nickName ?? '') : '';
    if (isIOS()) {
      IOSHost.connetUs(code, mobile, nick, '152');
      return;
    }
    await CommonUtils.showPermission('只读存储,麦克风');
    AndroidHost.startKf(nick, mobile, code);
  },

  /** This app's page in the platform's store. */
  async openMarket(): Promise<void> {
    const url = isIOS() ? `itms-apps://itunes.apple.com/app/id${Settings.appStoreId}` : `market://details?id=${Configs.packageName}`;
    try {
      await launcher.open(url);
    } catch (error) {
      debugLog(`openMarket failed: ${String(error)}`);
    }
  },

  /** The window's top inset (status bar) in the platform's logical pixels. */
  getStatusBarHeight(): number {
    return windowInsets.statusBarHeight();
  },

  /** The window's bottom inset (home indicator). */
  getBottomHeight(): number {
    return windowInsets.bottomHeight();
  },

  /** The album picker: up to `max` pictures. */
  async pickAssets(max: number): Promise<string[] | undefined> {
    // the album's code comes with the first pick, not with the first screen
    const { pickAssets } = await import('./pick_assets');
    return pickAssets(max);
  },
};
