import { describe, expect, test } from 'vitest';
import { UserModel } from '../../model/user_model';
import type { AppleCredential } from '../../platform';
import { AGREEMENT_TOAST } from '../components/phone_code_form_logic';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import {
  ANDROID_LOGIN_PAGE_NAME,
  APPLE_LOGIN_PAGE_NAME,
  LoginApplePageLogic,
  LoginConsent,
  LoginPageLogic,
  LoginPhonePageLogic,
  type AppleLoginDeps,
  type PhoneLoginDeps,
} from './login_page_logic';

const USER = UserModel.fromMap({ userCode: 'u1' });
const CREDENTIAL: AppleCredential = { user: 'apple-1', givenName: '小明', familyName: '王', email: null, authorizationCode: 'code', identityToken: 'token' };

/** Every login screen's outside steps, written into one journal. */
function outside(o: { online?: boolean; user?: UserModel; open?: boolean; credential?: AppleCredential; installed?: boolean[] } = {}) {
  const journal: string[] = [];
  const installed = [...(o.installed ?? [false])];
  let releaseLogin: (() => void) | undefined;
  const held = { hold: false };
  const deps: AppleLoginDeps & PhoneLoginDeps & { replaceWithPhoneLogin(): void } = {
    click: (page, what) => void journal.push(`click ${page}/${what}`),
    isNetConnected: async () => o.online ?? true,
    toast: (t) => void journal.push(`toast ${t}`),
    toastAsWritten: (t) => void journal.push(`toast as written ${t}`),
    sendWeChatAuth: () => void journal.push('wechat'),
    openWebPage: (title, url) => void journal.push(`web ${title} ${url}`),
    userAgreementUrl: () => 'https://h/agreement',
    privacyUrl: () => 'https://h/privacy',
    requestSMSLogin: async (phone, code) => {
      journal.push(`sms ${phone} ${code}`);
      if (held.hold) await new Promise<void>((r) => (releaseLogin = r));
      return 'user' in o ? o.user : USER;
    },
    completeSignIn: async (u) => void journal.push(`signed in ${u.userCode}`),
    screenOpen: () => o.open ?? true,
    closeScreen: () => void journal.push('close'),
    fireRefresh: () => void journal.push('refresh'),
    replaceWithPhoneLogin: () => void journal.push('phone screen'),
    showLoading: () => void journal.push('loading'),
    dismissLoading: () => void journal.push('loading done'),
    weChatInstalled: () => installed[0] ?? false,
    initWeChat: async () => void installed.shift(),
    authorizeApple: async () => {
      journal.push('apple');
      return 'credential' in o ? o.credential : CREDENTIAL;
    },
    requestAppleLogin: async (code, token, name, user) => {
      journal.push(`apple login ${code} ${token} ${name} ${user}`);
      return 'user' in o ? o.user : USER;
    },
  };
  // each case has its own tick, as if its screens were the only login screens
  return { deps, journal, held, consent: new LoginConsent(), release: () => releaseLogin?.() };
}

describe('the login screens', () => {
  test('without the agreement no way in goes further than its toast (Android records the phone tap first)', async () => {
    const o = outside();
    const life = new ScreenLifetime();
    const android = new LoginPageLogic(o.deps, life, o.consent);
    const phone = new LoginPhonePageLogic(o.deps, life, o.consent);
    const apple = new LoginApplePageLogic(o.deps, life, o.consent);
    await android.weChat();
    android.phone();
    await phone.weChat();
    await apple.apple();
    await apple.weChat();
    expect(o.journal).toEqual([`toast ${AGREEMENT_TOAST}`, `click ${ANDROID_LOGIN_PAGE_NAME}/手机号登录`, ...Array(4).fill(`toast ${AGREEMENT_TOAST}`)]);

    android.toggleAgreement();
    android.phone();
    await android.weChat();
    expect(o.journal.slice(-4)).toEqual([`click ${ANDROID_LOGIN_PAGE_NAME}/手机号登录`, 'phone screen', `click ${ANDROID_LOGIN_PAGE_NAME}/微信登录`, 'wechat']);
  });

  test('the tick carries from the WeChat login screen to the phone screen in its place; a login screen opened anew starts unticked', async () => {
    const o = outside();
    const android = new LoginPageLogic(o.deps, new ScreenLifetime(), o.consent);
    android.toggleAgreement();
    // the WeChat screen is closed once the phone screen takes its place
    const phone = new LoginPhonePageLogic(o.deps, new ScreenLifetime(), o.consent);
    expect(phone.agreed).toBe(true);
    await phone.weChat();
    expect(o.journal.at(-1)).toBe('wechat');
    let redrawn = 0;
    phone.addListener(() => redrawn++);
    const again = new LoginPageLogic(o.deps, new ScreenLifetime(), o.consent);
    expect([again.agreed, phone.agreed, redrawn]).toEqual([false, false, 1]);
    expect(new LoginApplePageLogic(o.deps, new ScreenLifetime(), o.consent).agreed).toBe(false);
  });

  test('offline: WeChat and Apple stop at the network toast; the agreement links at the one shown as written', async () => {
    const o = outside({ online: false });
    const apple = new LoginApplePageLogic(o.deps, new ScreenLifetime(), o.consent);
    apple.toggleAgreement();
    await apple.apple();
    await apple.weChat();
    await apple.openAgreement('privacy');
    expect(o.journal).toEqual([
      `click ${APPLE_LOGIN_PAGE_NAME}/苹果登录`,
      'toast 请确认网络连接！',
      `click ${APPLE_LOGIN_PAGE_NAME}/微信登录`,
      'toast 请确认网络连接！',
      'toast as written 请确认网络连接!',
    ]);
    const online = outside();
    const android = new LoginPageLogic(online.deps, new ScreenLifetime(), online.consent);
    await android.openAgreement('agreement');
    await android.openAgreement('privacy');
    expect(online.journal).toEqual(['web 用户协议 https://h/agreement', 'web 隐私政策 https://h/privacy']);
  });

  test('a phone sign-in stores the user, closes the screen, says so and refreshes the list; a second tap meanwhile is ignored', async () => {
    const o = outside();
    o.held.hold = true;
    const logic = new LoginPhonePageLogic(o.deps, new ScreenLifetime(), o.consent);
    const first = logic.login('13800138000', '1234');
    await logic.login('13800138000', '1234');
    o.release();
    await first;
    expect(o.journal).toEqual(['sms 13800138000 1234', 'signed in u1', 'close', 'toast 登录成功！', 'refresh']);
  });

  test.each([
    ['the service refused (its message is shown)', { user: undefined }],
    ['the screen was closed meanwhile', { open: false }],
  ])('a phone sign-in where %s changes nothing', async (_name, options) => {
    const o = outside(options);
    await new LoginPhonePageLogic(o.deps, new ScreenLifetime(), o.consent).login('13800138000', '1234');
    expect(o.journal).toEqual(['sms 13800138000 1234']);
  });

  test('Sign in with Apple sends the family and given name together and ends like the phone sign-in, without a refresh', async () => {
    const o = outside();
    const logic = new LoginApplePageLogic(o.deps, new ScreenLifetime(), o.consent);
    logic.toggleAgreement();
    await logic.apple();
    expect(o.journal).toEqual([
      `click ${APPLE_LOGIN_PAGE_NAME}/苹果登录`,
      'apple',
      'loading',
      'apple login code token 王小明 apple-1',
      'signed in u1',
      'loading done',
      'close',
      'toast 登录成功！',
    ]);
    const cancelled = outside({ credential: undefined });
    const again = new LoginApplePageLogic(cancelled.deps, new ScreenLifetime(), cancelled.consent);
    again.toggleAgreement();
    await again.apple();
    expect(cancelled.journal.at(-1)).toBe('apple');
    const refused = outside({ user: undefined });
    await new LoginApplePageLogic(refused.deps, new ScreenLifetime(), refused.consent).phoneLogin('13800138000', '12');
    expect(refused.journal).toEqual([`click ${APPLE_LOGIN_PAGE_NAME}/手机号登录`, 'loading', 'sms 13800138000 12', 'loading done']);
  });

  test('the WeChat option follows the installed flag once it is read, not after the screen closed', async () => {
    const shown = outside({ installed: [false, true] });
    const logic = new LoginApplePageLogic(shown.deps, new ScreenLifetime(), shown.consent);
    expect(logic.weChatInstalled).toBe(false);
    logic.start();
    await Promise.resolve();
    await Promise.resolve();
    expect(logic.weChatInstalled).toBe(true);

    const closed = outside({ installed: [false, true] });
    const life = new ScreenLifetime();
    const gone = new LoginApplePageLogic(closed.deps, life, closed.consent);
    gone.start();
    life.end();
    await Promise.resolve();
    await Promise.resolve();
    expect(gone.weChatInstalled).toBe(false);
  });
});
