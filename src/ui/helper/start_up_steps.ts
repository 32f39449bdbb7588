import { AppSession } from '../../data/app_session';
import { Configs } from '../../configs';
import type { WxApi } from '../../data/net/wx_api';
import { Loading } from '../../toolkit/loading';
import { debugLog } from '../../utils/log';
import { handInInterfaceSteps, type InterfaceSteps } from '../../channel/interface_steps';
import { UserHelper } from './user_helper';
import { afterFirstScreen } from './first_screen';

type WeChatClient = typeof WxApi;

const interfaceSteps: InterfaceSteps = {
  showLoading: (text) => Loading.show(text),
  dismissLoading: () => Loading.dismiss(),
};

let weChat: Promise<WeChatClient> | undefined;

/**
 * The WeChat client with its sign-in steps and the platform's SDK handed in. Its code is not part
 * of the first screen: start-up loads it once the first screen is drawn, and every user of the
 * client goes through here, so none can reach it before it has its steps.
 */
export function weChatClient(): Promise<WeChatClient> {
  weChat ??= import('./wechat_start').then(
    (m) => m.WxApi,
    (error: unknown) => {
      weChat = undefined;
      throw error;
    },
  );
  return weChat;
}

/**
 * Hands the screens' side down to the layers below: the session (to the transport, the document store
 * and the shared operations), the loading indicator to the host bridge, and the interface steps and the
 * SDK of the WeChat sign-in (once the first screen is drawn). Called once at start-up, before anything
 * reaches the service.
 */
export function installStartUpSteps(): void {
  AppSession.install(UserHelper.instance);
  handInInterfaceSteps(interfaceSteps);
  void afterFirstScreen()
    .then(weChatClient)
    .catch((error: unknown) => debugLog(`WeChat client failed to load: ${String(error)}`));
  // The feedback address carries the signed-in user's code.
  Configs.userCodeProvider = () => {
    const { userVM } = UserHelper.instance;
    return userVM.hasUser ? userVM.userModel.userCode : undefined;
  };
}
