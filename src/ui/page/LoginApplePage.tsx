import { useEffect, useRef, useState } from 'react';
import { Analytics } from '../../analytics';
import { AccountApi } from '../../data/net/wsv3_account_api';
import { WxApi } from '../../data/net/wx_api';
import type { UserModel } from '../../model/user_model';
import { appleSignIn } from '../../platform';
import { isIOS } from '../../settings';
import { Loading } from '../../toolkit/loading';
import { navigator, useEntry } from '../../toolkit/navigator';
import { CommonUtils } from '../helper/common_utils';
import { completeSignIn } from '../helper/account_sign_in';
import { UserHelper } from '../helper/user_helper';
import { ScreenFrame } from '../components/ScreenFrame';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import {
  AgreementRow,
  LoginHeader,
  LoginOption,
  OtherLoginWays,
  PhoneCodeForm,
  agreementGiven,
  closeKeyboardOutsideFields,
} from '../components/PhoneCodeForm';

const PAGE = '苹果-我的页面-登录';

/** The iOS login screen: the phone-code form, Sign in with Apple and (when installed) WeChat. */
export default function LoginApplePage() {
  const { entry } = useEntry();
  const [agreed, setAgreed] = useState(false);
  const busy = useRef(false);
  const [weChatInstalled, setWeChatInstalled] = useState(UserHelper.instance.isWeChatInstalled);

  // The installed flag is read once per process after consent; if that has not happened yet, it happens now.
  const life = useScreenLifetime();
  useEffect(() => {
    void WxApi.init().then(() => life.alive() && setWeChatInstalled(UserHelper.instance.isWeChatInstalled));
  }, [life]);

  // Shared end of the phone and Apple sign-ins; this screen fires no list-refresh event.
  const finish = async (request: () => Promise<UserModel | undefined>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      Loading.show();
      const user = await request();
      if (!user || !navigator.isOpen(entry.id)) {
        Loading.dismiss();
        return;
      }
      await completeSignIn(user);
      Loading.dismiss();
      navigator.closeEntry(entry.id);
      CommonUtils.showToastInfo('登录成功！');
    } finally {
      busy.current = false;
    }
  };

  const online = async () => {
    if (await CommonUtils.isNetConnected()) return true;
    CommonUtils.showToastInfo('请确认网络连接！');
    return false;
  };

  const apple = async () => {
    if (!agreementGiven(agreed)) return;
    Analytics.click(PAGE, '苹果登录');
    if (!(await online())) return;
    const credential = await appleSignIn.authorize('email name');
    if (!credential) return;
    const name = `${credential.familyName ?? ''}${credential.givenName ?? ''}`;
    await finish(() => AccountApi.requestAppleLogin(credential.authorizationCode, credential.identityToken, name, credential.user));
  };

  const weChat = async () => {
    if (!agreementGiven(agreed)) return;
    Analytics.click(PAGE, '微信登录');
    if (!(await online())) return;
    WxApi.sendWeChatAuth();
  };

  return (
    <ScreenFrame testId="login-apple-page" title="登录" statusBar={false} onPointerDown={closeKeyboardOutsideFields}>
      <LoginHeader />
      <PhoneCodeForm
        localizeSendCode={false}
        agreed={agreed}
        onLogin={(phone, code) => {
          Analytics.click(PAGE, '手机号登录');
          void finish(() => AccountApi.requestSMSLogin(phone, code));
        }}
      />
      <AgreementRow agreed={agreed} onToggle={() => setAgreed((a) => !a)} localize={false} />
      <OtherLoginWays>
        <LoginOption image="login_apple.png" caption={isIOS() ? '' : 'Apple登录'} testId="login-apple" onPress={() => void apple()} />
        {weChatInstalled ? (
          <LoginOption image="login_wechat.png" caption={isIOS() ? '' : '微信登录'} testId="login-wechat" onPress={() => void weChat()} />
        ) : null}
      </OtherLoginWays>
    </ScreenFrame>
  );
}
