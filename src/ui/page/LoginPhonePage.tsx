import { ScreenFrame } from '../components/ScreenFrame';
import { AgreementRow, LoginOption, OtherLoginWays, PhoneCodeForm, closeKeyboardOutsideFields } from '../components/PhoneCodeForm';
import { useLoginPhonePage } from './use_login_page';
import { localizedString } from '../../localization/zt_localizations';

/** Sign-in with a phone number and an SMS code ("login_phone_page"). */
export default function LoginPhonePage() {
  const logic = useLoginPhonePage();
  return (
    <ScreenFrame testId="login-phone-page" title={localizedString('手机号登录')} statusBar={false} onPointerDown={closeKeyboardOutsideFields}>
      <div style={{ height: 30 }} />
      <PhoneCodeForm localizeSendCode agreed={logic.agreed} onLogin={(phone, code) => void logic.login(phone, code)} />
      <AgreementRow agreed={logic.agreed} onToggle={() => logic.toggleAgreement()} onOpen={(which) => void logic.openAgreement(which)} localize />
      <OtherLoginWays>
        <LoginOption image="login_wechat.png" caption={localizedString('微信登录')} testId="login-wechat" onPress={() => void logic.weChat()} />
      </OtherLoginWays>
    </ScreenFrame>
  );
}
