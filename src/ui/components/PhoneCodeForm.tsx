import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Configs } from '../../configs';
import { localizedString } from '../../localization/zt_localizations';
import { ImageHelper } from '../helper/image_helper';
import { Colors, FontSizes } from '../helper/theme';
import { usePhoneCodeForm } from './use_phone_code_form';

type Say = (text: string) => string;
const asWritten: Say = (t) => t;

/** Closes the keyboard when a tap lands outside the screen's text fields. */
export function closeKeyboardOutsideFields(e: ReactPointerEvent<HTMLElement>): void {
  if (e.target instanceof HTMLInputElement) return;
  for (const input of e.currentTarget.querySelectorAll('input')) input.blur();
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
  const form = usePhoneCodeForm(localizeSendCode);
  const { phone, code, label, counting } = form;
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  const login = () => {
    if (!form.checkLogin(agreed)) return;
    phoneRef.current?.blur();
    codeRef.current?.blur();
    onLogin(phone, code);
  };

  const field = { flex: 1, height: 50, border: 0, outline: 'none', fontSize: FontSizes.body, color: Colors.text, background: 'transparent', padding: 0, minWidth: 0 } as const;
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
          onChange={(e) => form.setPhone(e.target.value)}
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
          onChange={(e) => form.setCode(e.target.value)}
          style={field}
        />
        <button
          type="button"
          data-testid="send-code"
          data-counting={counting ? 'true' : 'false'}
          onClick={() => void form.sendCode()}
          style={{ border: 0, background: 'transparent', padding: '0 0 0 10px', height: 50, fontSize: FontSizes.small, color: counting ? Colors.blueLight : Colors.blue, flex: 'none', cursor: 'pointer' }}
        >
          {label}
        </button>
      </div>
      <button
        type="button"
        data-testid="login-submit"
        onClick={login}
        style={{ marginTop: 30, width: '100%', height: 46, border: 0, borderRadius: 23, background: Colors.blue, color: Colors.white, fontSize: FontSizes.button, cursor: 'pointer' }}
      >
        {localizedString('登录')}
      </button>
    </div>
  );
}

/** "阅读并同意《用户协议》和《隐私政策》" with its checkbox; the links open the web page screen. */
export function AgreementRow({
  agreed,
  onToggle,
  onOpen,
  localize,
}: {
  agreed: boolean;
  onToggle: () => void;
  onOpen: (which: 'agreement' | 'privacy') => void;
  localize: boolean;
}) {
  const say: Say = localize ? localizedString : asWritten;
  const link = { color: Colors.blue, cursor: 'pointer' } as const;
  return (
    // One line of running text beside the box: as flex items the words would lose their spaces.
    <div data-testid="agreement-row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: FontSizes.caption, color: Colors.textMuted, marginTop: 16, padding: '0 20px' }}>
      <button
        type="button"
        data-testid="login-agree"
        data-checked={agreed ? 'true' : 'false'}
        role="checkbox"
        aria-checked={agreed}
        aria-label={say('阅读并同意')}
        onClick={onToggle}
        // a finger-sized target (44 units) around the 14-unit circle; the negative margin keeps the row's look
        style={{ border: 0, background: 'transparent', padding: 0, width: 44, height: 44, margin: '-15px -9px', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}
      >
        <img alt="" src={ImageHelper.imageRes(agreed ? 'ic_checkbox_selected.png' : 'ic_checkbox_disable.png')} style={{ width: 14, height: 14 }} />
      </button>
      <span data-testid="agreement-text" style={{ whiteSpace: 'pre-wrap', minWidth: 0 }}>
        {say('阅读并同意')}
        <span data-testid="link-user-agreement" role="link" tabIndex={0} style={link} onClick={() => onOpen('agreement')}>
          {say('《用户协议》')}
        </span>
        {say('和')}
        <span data-testid="link-privacy" role="link" tabIndex={0} style={link} onClick={() => onOpen('privacy')}>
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
        <span style={{ fontSize: FontSizes.caption, color: Colors.textMuted, padding: '0 10px' }}>{localizedString('其他登录方式')}</span>
        <div style={{ flex: 1, height: 0.5, background: Colors.lineLight }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>{children}</div>
    </div>
  );
}

/** One option under "其他登录方式": a picture with its caption beneath; `name` names it where the caption is empty. */
export function LoginOption({ image, caption, name, testId, onPress }: { image: string; caption: string; name?: string; testId: string; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label={caption === '' && name ? localizedString(name) : undefined}
      data-testid={testId}
      onClick={onPress}
      style={{ border: 0, background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', padding: 0, minWidth: 80 }}
    >
      <img alt="" src={ImageHelper.imageRes(image)} style={{ width: 44, height: 44 }} />
      <span style={{ fontSize: FontSizes.caption, color: Colors.textSecondary, marginTop: 8, minHeight: 16 }}>{localizedString(caption)}</span>
    </button>
  );
}

/** The logo and the app's display name at the top of the login screens. */
export function LoginHeader() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '30px 0 36px' }}>
      <img alt="" src={ImageHelper.imageRes('ic_logo.png')} style={{ width: 72, height: 72, borderRadius: 16 }} />
      <div style={{ marginTop: 12, fontSize: FontSizes.heading, fontWeight: 'bold', color: Colors.text }}>{Configs.appName}</div>
    </div>
  );
}
