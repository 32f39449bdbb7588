import { useState } from 'react';
import { Analytics } from '../../analytics';
import { WxApi } from '../../data/net/wx_api';
import { navigator } from '../../toolkit/navigator';
import { CommonUtils } from '../helper/common_utils';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { AgreementRow, LoginHeader, LoginOption, OtherLoginWays, agreementGiven } from '../components/PhoneCodeForm';

const PAGE = '安卓-我的页面-登录';

/** The Android login screen: WeChat, or the phone screen that takes this one's place. */
export default function LoginPage() {
  const [agreed, setAgreed] = useState(false);

  const weChat = async () => {
    if (!agreementGiven(agreed)) return;
    Analytics.click(PAGE, '微信登录');
    if (!(await CommonUtils.isNetConnected())) {
      CommonUtils.showToastInfo('请确认网络连接！');
      return;
    }
    WxApi.sendWeChatAuth();
  };

  const phone = () => {
    Analytics.click(PAGE, '手机号登录');
    if (!agreementGiven(agreed)) return;
    // going back from the phone screen returns to whoever asked for the login
    void navigator.pushReplacementNamed('login_phone_page');
  };

  return (
    <ScreenFrame testId="login-page" title="登录" statusBar={false}>
      <LoginHeader />
      <div style={{ padding: '0 30px' }}>
        <button
          type="button"
          data-testid="login-wechat"
          onClick={() => void weChat()}
          style={{ width: '100%', height: 46, border: 0, borderRadius: Radii.pill(46), background: Colors.weChat, color: '#fff', fontSize: FontSizes.button, cursor: 'pointer' }}
        >
          微信登录
        </button>
      </div>
      <AgreementRow agreed={agreed} onToggle={() => setAgreed((a) => !a)} localize />
      <OtherLoginWays>
        <LoginOption image="login_phone.png" caption="手机号登录" testId="login-phone-entry" onPress={phone} />
      </OtherLoginWays>
    </ScreenFrame>
  );
}
