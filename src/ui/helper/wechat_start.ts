import { WxApi, type WeChatSignInSteps } from '../../data/net/wx_api';
import { EventBusUtil } from '../../event/event_bus';
import { AnyEvent, EVENT_REFRESH_LIST } from '../../event/events';
import { wechat } from '../../platform';
import { Loading } from '../../toolkit/loading';
import { navigator } from '../../toolkit/navigator';
import { CommonUtils } from './common_utils';
import { completeSignIn } from './account_sign_in';
import { UserHelper } from './user_helper';

// The screens a WeChat sign-in may start from; only these are closed when it succeeds.
const LOGIN_ROUTES = new Set(['login', 'login_phone_page']);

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

// The module is evaluated once, so the client gets its steps and the platform's SDK once.
WxApi.handInSteps(weChatSignInSteps);
WxApi.connect(wechat);

/** The WeChat client with the sign-in steps and the SDK handed in. */
export { WxApi };
