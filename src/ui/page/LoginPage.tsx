import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { AgreementRow, LoginHeader, LoginOption, OtherLoginWays } from '../components/PhoneCodeForm';
import { useLoginPage } from './use_login_page';
import { localizedString } from '../../localization/zt_localizations';

/** The Android login screen: WeChat, or the phone screen that takes this one's place. */
export default function LoginPage() {
  const logic = useLoginPage();
  return (
    <ScreenFrame testId="login-page" title={localizedString('登录')} statusBar={false}>
      <LoginHeader />
      <div style={{ padding: '0 30px' }}>
        <button
          type="button"
          data-testid="login-wechat"
          onClick={() => void logic.weChat()}
          style={{ width: '100%', height: 46, border: 0, borderRadius: Radii.pill(46), background: Colors.weChat, color: Colors.white, fontSize: FontSizes.button, cursor: 'pointer' }}
        >
          {localizedString('微信登录')}
        </button>
      </div>
      <AgreementRow agreed={logic.agreed} onToggle={() => logic.toggleAgreement()} onOpen={(which) => void logic.openAgreement(which)} localize />
      <OtherLoginWays>
        <LoginOption image="login_phone.png" caption={localizedString('手机号登录')} testId="login-phone-entry" onPress={() => logic.phone()} />
      </OtherLoginWays>
    </ScreenFrame>
  );
}
