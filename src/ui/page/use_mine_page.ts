/*
 * Binds the user tab's plain functions to the running app. One module-level object gives them
 * analytics, navigation, toasts, the market and the upgrade client; the hook adds the current
 * session. It observes the shared user view model, so a change announced there renders the caller
 * again, and name, avatar and signed-in flag are all worked out from the same reading of it. Each
 * tap hands the object to the imported logic, which decides what happens; the hook holds no state
 * of its own.
 */
import { Analytics } from '../../analytics';
import { Configs } from '../../configs';
import { localizedString } from '../../localization/zt_localizations';
import type { UserModel } from '../../model/user_model';
import { isIOS } from '../../settings';
import { navigator } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../helper/common_utils';
import { updateCheck } from '../helper/update_check';
import { UserHelper } from '../helper/user_helper';
import {
  MINE_PAGE_NAME,
  checkUpdate,
  mineAvatar,
  mineDisplayName,
  openFeedback,
  openService,
  openSetting,
  tapHeader,
  type MineAvatar,
  type MinePageDeps,
} from './mine_page_logic';

const deps: MinePageDeps = {
  click: (name) => Analytics.click(MINE_PAGE_NAME, name),
  open: (route) => void navigator.pushNamed(route),
  isNetConnected: () => CommonUtils.isNetConnected(),
  toast: (text) => CommonUtils.showToastInfo(text),
  isIOS,
  openMarket: () => CommonUtils.openMarket(),
  requestCheckUpdate: () => updateCheck.requestCheckUpdate(),
  showCheckUpdateDialog: (update) => updateCheck.showCheckUpdateDialog(update),
  openWebPage: (title, url) => void navigator.pushNamed('webview', { title, url }),
  startKf: () => void CommonUtils.startKf(),
  // A function, so the address is read when feedback is opened and not when this module is
  // evaluated.
  feedbackUrl: () => Configs.URL_FEEDBOOK,
};

/** The "mine" tab's user and entries wired to the session, the upgrade client and the navigator. */
export function useMinePage(): {
  user: UserModel;
  signedIn: boolean;
  name: string;
  avatar: MineAvatar;
  tapHeader(): void;
  checkUpdate(): void;
  feedback(): void;
  service(): void;
  settings(): void;
} {
  const userVM = useObservable(UserHelper.instance.userVM);
  const user = userVM.userModel;
  const signedIn = userVM.hasUser;
  return {
    user,
    signedIn,
    name: mineDisplayName(user, signedIn, Configs.appName, localizedString('登录/注册')),
    avatar: mineAvatar(user, signedIn),
    tapHeader: () => tapHeader(deps, signedIn),
    checkUpdate: () => void checkUpdate(deps),
    feedback: () => void openFeedback(deps),
    service: () => void openService(deps),
    settings: () => openSetting(deps),
  };
}
