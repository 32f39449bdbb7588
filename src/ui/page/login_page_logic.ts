import type { UserModel } from '../../model/user_model';
import type { AppleCredential } from '../../platform';
import { Observable } from '../../utils/observable';
import { AGREEMENT_TOAST } from '../components/phone_code_form_logic';
import type { ScreenLifetime } from '../helper/use_screen_lifetime';

export const ANDROID_LOGIN_PAGE_NAME = '安卓-我的页面-登录';
export const APPLE_LOGIN_PAGE_NAME = '苹果-我的页面-登录';

/** What the three login screens share outside themselves. */
export interface LoginDeps {
  click(page: string, what: string): void;
  isNetConnected(): Promise<boolean>;
  /** A localized toast. */
  toast(text: string): void;
  /** A toast shown as written. */
  toastAsWritten(text: string): void;
  sendWeChatAuth(): void;
  /** Opens the web page screen. */
  openWebPage(title: string, url: string): void;
  userAgreementUrl(): string;
  privacyUrl(): string;
}

/** What a phone or Apple sign-in needs beyond the shared steps. */
export interface SignInDeps extends LoginDeps {
  requestSMSLogin(phone: string, code: string): Promise<UserModel | undefined>;
  /** Stores the record, switches the document list to the user and fetches the user's information. */
  completeSignIn(user: UserModel): Promise<void>;
  /** False once this screen has left the stack. */
  screenOpen(): boolean;
  closeScreen(): void;
}

/**
 * The agreement box's tick, one for all login screens: ticked on the WeChat screen, it stays ticked
 * on the phone screen that takes its place. A login screen opened from outside starts it unticked.
 */
export class LoginConsent extends Observable {
  private value = false;

  get agreed(): boolean {
    return this.value;
  }

  toggle(): void {
    this.value = !this.value;
    this.notifyListeners();
  }

  reset(): void {
    if (!this.value) return;
    this.value = false;
    this.notifyListeners();
  }
}

export const loginConsent = new LoginConsent();

/** The agreement box, its links and the WeChat button, as every login screen has them. */
export class LoginScreenLogic<D extends LoginDeps = LoginDeps> extends Observable {
  constructor(
    protected readonly deps: D,
    protected readonly life: ScreenLifetime,
    private readonly consent: LoginConsent = loginConsent,
  ) {
    super();
    if (this.startsUnticked()) consent.reset();
    life.track(consent.addListener(() => this.notifyListeners()));
  }

  /** False for a screen that only ever opens in place of another login screen. */
  protected startsUnticked(): boolean {
    return true;
  }

  get agreed(): boolean {
    return this.consent.agreed;
  }

  toggleAgreement(): void {
    this.consent.toggle();
  }

  /** True when the user may go on; otherwise the agreement toast. */
  protected agreementGiven(): boolean {
    if (!this.agreed) this.deps.toast(AGREEMENT_TOAST);
    return this.agreed;
  }

  protected async online(): Promise<boolean> {
    if (await this.deps.isNetConnected()) return true;
    this.deps.toast('请确认网络连接！');
    return false;
  }

  /** "《用户协议》" and "《隐私政策》": the web page screen, when there is a network. */
  async openAgreement(which: 'agreement' | 'privacy'): Promise<void> {
    const d = this.deps;
    if (!(await d.isNetConnected())) {
      // the one toast of these screens that is shown as written
      d.toastAsWritten('请确认网络连接!');
      return;
    }
    if (which === 'agreement') d.openWebPage('用户协议', d.userAgreementUrl());
    else d.openWebPage('隐私政策', d.privacyUrl());
  }

  /** "微信登录": agreement, the event (`page` when given), network, then WeChat's own screen. */
  protected async weChatFrom(page: string | undefined): Promise<void> {
    if (!this.agreementGiven()) return;
    if (page !== undefined) this.deps.click(page, '微信登录');
    if (!(await this.online())) return;
    this.deps.sendWeChatAuth();
  }
}

export interface AndroidLoginDeps extends LoginDeps {
  /** The phone login screen takes this one's place. */
  replaceWithPhoneLogin(): void;
}

/** "login" on Android: WeChat, or the phone login screen. */
export class LoginPageLogic extends LoginScreenLogic<AndroidLoginDeps> {
  weChat(): Promise<void> {
    return this.weChatFrom(ANDROID_LOGIN_PAGE_NAME);
  }

  phone(): void {
    this.deps.click(ANDROID_LOGIN_PAGE_NAME, '手机号登录');
    if (!this.agreementGiven()) return;
    // going back from the phone screen returns to whoever asked for the login
    this.deps.replaceWithPhoneLogin();
  }
}

export interface PhoneLoginDeps extends SignInDeps {
  /** "刷新列表". */
  fireRefresh(): void;
}

/** "login_phone_page": the phone-code sign-in, or WeChat. */
export class LoginPhonePageLogic extends LoginScreenLogic<PhoneLoginDeps> {
  // opened only in place of the WeChat login screen: the tick given there holds here
  protected override startsUnticked(): boolean {
    return false;
  }

  private busy = false;

  /** The checked number and code to the service; one sign-in at a time. */
  async login(phone: string, code: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const d = this.deps;
      const user = await d.requestSMSLogin(phone, code);
      // nothing back: the service's message has been shown; the screen keeps its input
      if (!user || !d.screenOpen()) return;
      await d.completeSignIn(user);
      d.closeScreen();
      d.toast('登录成功！');
      d.fireRefresh();
    } finally {
      this.busy = false;
    }
  }

  weChat(): Promise<void> {
    return this.weChatFrom(undefined);
  }
}

export interface AppleLoginDeps extends SignInDeps {
  showLoading(): void;
  dismissLoading(): void;
  /** Whether WeChat is installed, as last read. */
  weChatInstalled(): boolean;
  /** Reads the installed flag once per process (after consent; now if that has not happened yet). */
  initWeChat(): Promise<void>;
  /** Sign in with Apple; undefined when the user cancelled or it failed. */
  authorizeApple(): Promise<AppleCredential | undefined>;
  requestAppleLogin(authorizationCode: string, identityToken: string, name: string, user: string): Promise<UserModel | undefined>;
}

/** "login" on iOS: the phone-code form, Sign in with Apple and, when installed, WeChat. */
export class LoginApplePageLogic extends LoginScreenLogic<AppleLoginDeps> {
  weChatInstalled: boolean;
  private busy = false;

  constructor(deps: AppleLoginDeps, life: ScreenLifetime, consent?: LoginConsent) {
    super(deps, life, consent);
    this.weChatInstalled = deps.weChatInstalled();
  }

  start(): void {
    void this.deps.initWeChat().then(() => {
      if (!this.life.alive()) return;
      this.weChatInstalled = this.deps.weChatInstalled();
      this.notifyListeners();
    });
  }

  // Shared end of the phone and Apple sign-ins; this screen fires no list-refresh event.
  private async finish(request: () => Promise<UserModel | undefined>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const d = this.deps;
    try {
      d.showLoading();
      const user = await request();
      if (!user || !d.screenOpen()) {
        d.dismissLoading();
        return;
      }
      await d.completeSignIn(user);
      d.dismissLoading();
      d.closeScreen();
      d.toast('登录成功！');
    } finally {
      this.busy = false;
    }
  }

  /** The form's "登录", once its checks have passed. */
  phoneLogin(phone: string, code: string): Promise<void> {
    this.deps.click(APPLE_LOGIN_PAGE_NAME, '手机号登录');
    return this.finish(() => this.deps.requestSMSLogin(phone, code));
  }

  async apple(): Promise<void> {
    if (!this.agreementGiven()) return;
    const d = this.deps;
    d.click(APPLE_LOGIN_PAGE_NAME, '苹果登录');
    if (!(await this.online())) return;
    const credential = await d.authorizeApple();
    if (!credential) return;
    const name = `${credential.familyName ?? ''}${credential.givenName ?? ''}`;
    await this.finish(() => d.requestAppleLogin(credential.authorizationCode, credential.identityToken, name, credential.user));
  }

  weChat(): Promise<void> {
    return this.weChatFrom(APPLE_LOGIN_PAGE_NAME);
  }
}
