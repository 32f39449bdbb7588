import { AppSession } from '../../data/app_session';
import { Configs } from '../../configs';
import { WxApi, type WeChatSignInSteps } from '../../data/net/wx_api';
import { EventBusUtil } from '../../event/event_bus';
import { AnyEvent, EVENT_REFRESH_LIST } from '../../event/events';
import { wechat } from '../../platform';
import { Loading } from '../../toolkit/loading';
import { navigator } from '../../toolkit/navigator';
import { CommonUtils } from './common_utils';
import { handInInterfaceSteps, type InterfaceSteps } from '../../channel/interface_steps';
import { completeSignIn } from './account_sign_in';
import { UserHelper } from './user_helper';

// The screens a WeChat sign-in may start from; only these are closed when it succeeds.
const LOGIN_ROUTES = new Set(['login', 'login_phone_page']);

const interfaceSteps: InterfaceSteps = {
  showLoading: (text) => Loading.show(text),
  dismissLoading: () => Loading.dismiss(),
};

const weChatSignInSteps: WeChatSignInSteps = {
  installed: (value) => {
    UserHelper.instance.isWeChatInstalled = value;
  },
  showLoading: () => Loading.show(),
  dismissLoading: () => Loading.dismiss(),
  showToast: (text) => CommonUtils.showToastInfo(text),
  completeSignIn,
  signedIn: () => {
    // the login screen goes, and only it: the user may have moved on while WeChat was open
    const top = navigator.currentPage;
    if (navigator.canPop() && top && LOGIN_ROUTES.has(top.settings.name ?? '')) navigator.closeEntry(top.id);
    CommonUtils.showToastInfo('登录成功！');
    EventBusUtil.fire(new AnyEvent(EVENT_REFRESH_LIST));
  },
};

/**
 * Hands the screens' side down to the layers below: the session (to the transport, the document store
 * and the shared operations), the loading indicator to the host bridge, and the interface steps and the
 * SDK of the WeChat sign-in. Called once at start-up, before anything reaches the service.
 */
export function installStartUpSteps(): void {
  AppSession.install(UserHelper.instance);
  handInInterfaceSteps(interfaceSteps);
  WxApi.handInSteps(weChatSignInSteps);
  WxApi.connect(wechat);
  // The feedback address carries the signed-in user's code.
  Configs.userCodeProvider = () => {
    const { userVM } = UserHelper.instance;
    return userVM.hasUser ? userVM.userModel.userCode : undefined;
  };
}
