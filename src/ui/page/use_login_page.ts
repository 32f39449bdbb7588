/*
 * Supplies three login screens with their logic: Android, phone number and iOS. The dependencies
 * are layered: a base set for clicks, toasts, web pages and WeChat, then a sign-in set that adds
 * the account request and control of the screen, then the few functions one screen needs alone. A
 * shared hook creates the logic, ties it to the navigator entry and the screen's lifetime, and
 * redraws when it changes. The iOS screen is also started by an effect.
 */
import { useEffect, useState } from 'react';
import { Analytics } from '../../analytics';
import { Configs } from '../../configs';
import { AccountApi } from '../../data/net/wsv3_account_api';
import { EventBusUtil } from '../../event/event_bus';
import { AnyEvent, EVENT_REFRESH_LIST } from '../../event/events';
import { currentLocalIsEnglish } from '../../localization/zt_localizations';
import { appleSignIn } from '../../platform';
import { Settings } from '../../settings';
import { Loading } from '../../toolkit/loading';
import { navigator, useEntry } from '../../toolkit/navigator';
import { showToast } from '../../toolkit/toast';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../helper/common_utils';
import { completeSignIn } from '../helper/account_sign_in';
import { weChatClient } from '../helper/start_up_steps';
import { debugLog } from '../../utils/log';
import { UserHelper } from '../helper/user_helper';
import { useScreenLifetime, type ScreenLifetime } from '../helper/use_screen_lifetime';
import { LoginApplePageLogic, LoginPageLogic, LoginPhonePageLogic, type LoginDeps, type SignInDeps } from './login_page_logic';

function loginDeps(): LoginDeps {
  return {
    click: (page, what) => Analytics.click(page, what),
    isNetConnected: () => CommonUtils.isNetConnected(),
    toast: (text) => CommonUtils.showToastInfo(text),
    toastAsWritten: (text) => showToast(text),
    // The second handler covers a client that fails to load: it is logged and the press has no
    // other effect here. Nothing is returned, so the logic cannot wait for the outcome.
    sendWeChatAuth: () =>
      void weChatClient().then(
        (wx) => wx.sendWeChatAuth(),
        (error: unknown) => debugLog(`WeChat client failed to load: ${String(error)}`),
      ),
    openWebPage: (title, url) => void navigator.pushNamed('webview', { title, url }),
    // Decided at each call, so the agreement follows the language in use when the link is pressed.
    // The privacy address below does not depend on the language.
    userAgreementUrl: () => (currentLocalIsEnglish() ? Settings.userAgreementEnUrl : Configs.URL_YHXY_ZH),
    privacyUrl: () => Configs.URL_YSZC,
  };
}

function signInDeps(entryId: number): SignInDeps {
  return {
    ...loginDeps(),
    requestSMSLogin: (phone, code) => AccountApi.requestSMSLogin(phone, code),
    completeSignIn,
    // A sign-in reply can arrive after the user has left. Asking by entry id tells whether this
    // very screen is still open, and closing by id spares any other screen.
    screenOpen: () => navigator.isOpen(entryId),
    closeScreen: () => navigator.closeEntry(entryId),
  };
}

/**
 * The make function runs on the first render only, so callers may pass a new inline function each
 * time without replacing the logic or losing its state.
 */
function useLogic<L extends LoginPageLogic | LoginPhonePageLogic | LoginApplePageLogic>(make: (entryId: number, life: ScreenLifetime) => L): L {
  const { entry } = useEntry();
  const life = useScreenLifetime();
  const [logic] = useState(() => make(entry.id, life));
  useObservable(logic);
  return logic;
}

/** The Android login screen's logic wired to WeChat, the navigator and the toasts. */
export function useLoginPage(): LoginPageLogic {
  // The entry id goes unused because this screen does not close itself by id; it is replaced by
  // the phone login.
  return useLogic((_id, life) => new LoginPageLogic({ ...loginDeps(), replaceWithPhoneLogin: () => void navigator.pushReplacementNamed('login_phone_page') }, life));
}

/** The phone login screen's logic wired to the account service and the session. */
export function useLoginPhonePage(): LoginPhonePageLogic {
  return useLogic((id, life) => new LoginPhonePageLogic({ ...signInDeps(id), fireRefresh: () => EventBusUtil.fire(new AnyEvent(EVENT_REFRESH_LIST)) }, life));
}

/** The iOS login screen's logic wired to the account service, Sign in with Apple and WeChat. */
export function useLoginApplePage(): LoginApplePageLogic {
  const logic = useLogic(
    (id, life) =>
      new LoginApplePageLogic(
        {
          ...signInDeps(id),
          showLoading: () => Loading.show(),
          dismissLoading: () => Loading.dismiss(),
          weChatInstalled: () => UserHelper.instance.isWeChatInstalled,
          // Returns the promise, unlike sendWeChatAuth, so a failed load or init reaches the
          // logic.
          initWeChat: () => weChatClient().then((wx) => wx.init()),
          // Asks Apple for both the email and the name scope.
          authorizeApple: () => appleSignIn.authorize('email name'),
          requestAppleLogin: (code, token, name, user) => AccountApi.requestAppleLogin(code, token, name, user),
        },
        life,
      ),
  );
  useEffect(() => logic.start(), [logic]);
  return logic;
}
