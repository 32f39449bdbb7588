import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AccountApi } from '../../data/net/wsv3_account_api';
import { Configs } from '../../configs';
import { currentLocalIsEnglish, localizedString } from '../../localization/zt_localizations';
import { Settings } from '../../settings';
import { Loading } from '../../toolkit/loading';
import { navigator } from '../../toolkit/navigator';
import { showToast } from '../../toolkit/toast';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { ImageHelper } from '../helper/image_helper';
import { Colors } from '../helper/theme';

export const COUNTDOWN_START = 59;

type Say = (text: string) => string;
const asWritten: Say = (t) => t;

/** Closes the keyboard when a tap lands outside the screen's text fields. */
export function closeKeyboardOutsideFields(e: ReactPointerEvent<HTMLElement>): void {
  if (e.target instanceof HTMLInputElement) return;
  for (const input of e.currentTarget.querySelectorAll('input')) input.blur();
}

/** The agreement check of the login screens: true when the user may go on, otherwise its toast. */
export function agreementGiven(agreed: boolean): boolean {
  if (!agreed) CommonUtils.showToastInfo('请先同意用户协议和隐私政策');
  return agreed;
}

export interface PhoneCodeFormProps {
  /** The phone login screen localizes the send-code texts; the iOS login screen shows them as written. */
  localizeSendCode: boolean;
  agreed: boolean;
  /** Runs once the input checks have passed and the keyboard is closed. */
  onLogin: (phone: string, code: string) => void;
}

/**
 * Phone number, SMS code with its send button and 59-second countdown, and the "登录" button with
 * the input checks in their fixed order.
 */
export function PhoneCodeForm({ localizeSendCode, agreed, onLogin }: PhoneCodeFormProps) {
  const say: Say = localizeSendCode ? localizedString : asWritten;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [label, setLabel] = useState(() => say('发送验证码'));
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const counter = useRef(COUNTDOWN_START);
  const alive = useRef(true);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const counting = timer.current !== undefined;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      debugLog('---dispose--------------');
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    };
  }, []);

  const tick = () => {
    if (counter.current >= 1) {
      setLabel(`（${counter.current}）${say('秒')}`);
      counter.current -= 1;
    } else {
      clearInterval(timer.current);
      timer.current = undefined;
      counter.current = COUNTDOWN_START;
      setLabel(say('获取验证码'));
    }
  };

  const startCountdown = () => {
    if (timer.current !== undefined) return;
    timer.current = setInterval(tick, 1000);
    tick();
  };

  const toast = (text: string) => (localizeSendCode ? CommonUtils.showToastInfo(text) : showToast(text));

  const sendCode = async () => {
    if (CommonUtils.isFastClick()) return;
    if (!(await CommonUtils.isNetConnected())) {
      toast('请确认网络连接！');
      return;
    }
    if (timer.current !== undefined) return;
    if (phone.length !== 11) {
      toast('请输入正确的手机号');
      return;
    }
    Loading.show(undefined, { dismissOnTap: true });
    const sent = await AccountApi.requestGetSMSCode(phone);
    Loading.dismiss();
    // a reply after the screen has closed changes nothing
    if (!alive.current || !sent) return;
    toast('验证码已发送');
    startCountdown();
  };

  const login = () => {
    if (phone.length !== 11) {
      CommonUtils.showToastInfo('请填写正确的手机号');
      return;
    }
    if (code.length < 2) {
      CommonUtils.showToastInfo('请输入正确的验证码');
      return;
    }
    if (!agreementGiven(agreed)) return;
    phoneRef.current?.blur();
    codeRef.current?.blur();
    onLogin(phone, code);
  };

  const field = { flex: 1, height: 50, border: 0, outline: 'none', fontSize: 15, color: Colors.text, background: 'transparent', padding: 0, minWidth: 0 } as const;
  return (
    <div data-testid="phone-code-form" style={{ padding: '0 30px' }}>
      <div style={{ display: 'flex', alignItems: 'center', borderBottom: `0.5px solid ${Colors.lineLight}` }}>
        <input
          ref={phoneRef}
          data-testid="phone-input"
          type="text"
          inputMode="numeric"
          autoComplete="tel"
          placeholder={localizedString('请输入手机号码')}
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          style={field}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', borderBottom: `0.5px solid ${Colors.lineLight}` }}>
        <input
          ref={codeRef}
          data-testid="code-input"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder={localizedString('请输入验证码')}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          style={field}
        />
        <button
          type="button"
          data-testid="send-code"
          data-counting={counting ? 'true' : 'false'}
          onClick={() => void sendCode()}
          style={{ border: 0, background: 'transparent', padding: '0 0 0 10px', height: 50, fontSize: 14, color: counting ? Colors.blueLight : Colors.blue, flex: 'none', cursor: 'pointer' }}
        >
          {label}
        </button>
      </div>
      <button
        type="button"
        data-testid="login-submit"
        onClick={login}
        style={{ marginTop: 30, width: '100%', height: 46, border: 0, borderRadius: 23, background: Colors.blue, color: '#fff', fontSize: 16, cursor: 'pointer' }}
      >
        登录
      </button>
    </div>
  );
}

/** "阅读并同意《用户协议》和《隐私政策》" with its checkbox; the links open the web page screen. */
export function AgreementRow({ agreed, onToggle, localize }: { agreed: boolean; onToggle: () => void; localize: boolean }) {
  const say: Say = localize ? localizedString : asWritten;
  const open = async (which: 'agreement' | 'privacy') => {
    if (!(await CommonUtils.isNetConnected())) {
      // the one toast of these screens that is shown as written
      showToast('请确认网络连接!');
      return;
    }
    if (which === 'agreement') {
      void navigator.pushNamed('webview', { title: '用户协议', url: currentLocalIsEnglish() ? Settings.userAgreementEnUrl : Configs.URL_YHXY_ZH });
    } else {
      void navigator.pushNamed('webview', { title: '隐私政策', url: Configs.URL_YSZC });
    }
  };
  const link = { color: Colors.blue, cursor: 'pointer' } as const;
  return (
    // One line of running text beside the box: as flex items the words would lose their spaces.
    <div data-testid="agreement-row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: Colors.textMuted, marginTop: 16, padding: '0 20px' }}>
      <button
        type="button"
        data-testid="login-agree"
        data-checked={agreed ? 'true' : 'false'}
        aria-label="agree"
        onClick={onToggle}
        style={{ border: 0, background: 'transparent', padding: 6, display: 'flex', cursor: 'pointer' }}
      >
        <img alt="" src={ImageHelper.imageRes(agreed ? 'ic_checkbox_selected.png' : 'ic_checkbox_disable.png')} style={{ width: 14, height: 14 }} />
      </button>
      <span data-testid="agreement-text" style={{ whiteSpace: 'pre-wrap', minWidth: 0 }}>
        {say('阅读并同意')}
        <span data-testid="link-user-agreement" style={link} onClick={() => void open('agreement')}>
          {say('《用户协议》')}
        </span>
        {say('和')}
        <span data-testid="link-privacy" style={link} onClick={() => void open('privacy')}>
          {say('《隐私政策》')}
        </span>
      </span>
    </div>
  );
}

/** The bottom block of the login screens: a divider, "其他登录方式" and the given options. */
export function OtherLoginWays({ children }: { children: ReactNode }) {
  return (
    <div style={{ marginTop: 'auto', paddingBottom: 40 }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 30px', marginBottom: 20 }}>
        <div style={{ flex: 1, height: 0.5, background: Colors.lineLight }} />
        <span style={{ fontSize: 12, color: Colors.textMuted, padding: '0 10px' }}>其他登录方式</span>
        <div style={{ flex: 1, height: 0.5, background: Colors.lineLight }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>{children}</div>
    </div>
  );
}

/** One option under "其他登录方式": a picture with its caption beneath. */
export function LoginOption({ image, caption, testId, onPress }: { image: string; caption: string; testId: string; onPress: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{ border: 0, background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', padding: 0, minWidth: 80 }}
    >
      <img alt="" src={ImageHelper.imageRes(image)} style={{ width: 44, height: 44 }} />
      <span style={{ fontSize: 12, color: Colors.textSecondary, marginTop: 8, minHeight: 16 }}>{caption}</span>
    </button>
  );
}

/** The logo and the app's display name at the top of the login screens. */
export function LoginHeader() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '30px 0 36px' }}>
      <img alt="" src={ImageHelper.imageRes('ic_logo.png')} style={{ width: 72, height: 72, borderRadius: 16 }} />
      <div style={{ marginTop: 12, fontSize: 18, fontWeight: 'bold', color: Colors.text }}>{Configs.appName}</div>
    </div>
  );
}
