import { isIOS } from '../../settings';
import { ScreenFrame } from '../components/ScreenFrame';
import { AgreementRow, LoginHeader, LoginOption, OtherLoginWays, PhoneCodeForm, closeKeyboardOutsideFields } from '../components/PhoneCodeForm';
import { useLoginApplePage } from './use_login_page';
import { localizedString } from '../../localization/zt_localizations';

/** The iOS login screen: the phone-code form, Sign in with Apple and (when installed) WeChat. */
export default function LoginApplePage() {
  const logic = useLoginApplePage();
  return (
    <ScreenFrame testId="login-apple-page" title={localizedString('登录')} statusBar={false} onPointerDown={closeKeyboardOutsideFields}>
      <LoginHeader />
      <PhoneCodeForm localizeSendCode agreed={logic.agreed} onLogin={(phone, code) => void logic.phoneLogin(phone, code)} />
      <AgreementRow agreed={logic.agreed} onToggle={() => logic.toggleAgreement()} onOpen={(which) => void logic.openAgreement(which)} localize />
      <OtherLoginWays>
        <LoginOption image="login_apple.png" caption={isIOS() ? '' : 'Apple登录'} name="Apple登录" testId="login-apple" onPress={() => void logic.apple()} />
        {logic.weChatInstalled ? (
          <LoginOption image="login_wechat.png" caption={isIOS() ? '' : '微信登录'} name="微信登录" testId="login-wechat" onPress={() => void logic.weChat()} />
        ) : null}
      </OtherLoginWays>
    </ScreenFrame>
  );
}
