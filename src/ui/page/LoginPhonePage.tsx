import { useRef, useState } from 'react';
import { AccountApi } from '../../data/net/wsv3_account_api';
import { WxApi } from '../../data/net/wx_api';
import { EventBusUtil } from '../../event/event_bus';
import { AnyEvent, EVENT_REFRESH_LIST } from '../../event/events';
import { navigator, useEntry } from '../../toolkit/navigator';
import { CommonUtils } from '../helper/common_utils';
import { completeSignIn } from '../helper/account_sign_in';
import { ScreenFrame } from '../components/ScreenFrame';
import {
  AgreementRow,
  LoginOption,
  OtherLoginWays,
  PhoneCodeForm,
  agreementGiven,
  closeKeyboardOutsideFields,
} from '../components/PhoneCodeForm';

/** Sign-in with a phone number and an SMS code ("login_phone_page"). */
export default function LoginPhonePage() {
  const { entry } = useEntry();
  const [agreed, setAgreed] = useState(false);
  const busy = useRef(false);

  const login = async (phone: string, code: string) => {
    const user = await AccountApi.requestSMSLogin(phone, code);
    // nothing back: the service's message has been shown; the screen keeps its input
    if (!user || !navigator.isOpen(entry.id)) return;
    await completeSignIn(user);
    navigator.closeEntry(entry.id);
    CommonUtils.showToastInfo('登录成功！');
    EventBusUtil.fire(new AnyEvent(EVENT_REFRESH_LIST));
  };

  const weChat = async () => {
    if (!agreementGiven(agreed)) return;
    if (!(await CommonUtils.isNetConnected())) {
      CommonUtils.showToastInfo('请确认网络连接！');
      return;
    }
    WxApi.sendWeChatAuth();
  };

  return (
    <ScreenFrame testId="login-phone-page" title="手机号登录" statusBar={false} onPointerDown={closeKeyboardOutsideFields}>
      <div style={{ height: 30 }} />
      <PhoneCodeForm
        localizeSendCode
        agreed={agreed}
        onLogin={(phone, code) => {
          if (busy.current) return;
          busy.current = true;
          void login(phone, code).finally(() => (busy.current = false));
        }}
      />
      <AgreementRow agreed={agreed} onToggle={() => setAgreed((a) => !a)} localize />
      <OtherLoginWays>
        <LoginOption image="login_wechat.png" caption="微信登录" testId="login-wechat" onPress={() => void weChat()} />
      </OtherLoginWays>
    </ScreenFrame>
  );
}
