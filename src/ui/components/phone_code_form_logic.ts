import { Observable } from '../../utils/observable';
import type { ScreenLifetime } from '../helper/use_screen_lifetime';

export const COUNTDOWN_START = 59;
export const AGREEMENT_TOAST = '请先同意用户协议和隐私政策';

export interface PhoneCodeFormDeps {
  isFastClick(): boolean;
  isNetConnected(): Promise<boolean>;
  /** Asks the service to text a code to `phone`; false when it refused (its message is shown). */
  requestCode(phone: string): Promise<boolean>;
  showLoading(): void;
  dismissLoading(): void;
  /** The send-code toasts: localized on the phone login screen, as written on the iOS one. */
  sendCodeToast(text: string): void;
  /** The login checks' toasts (always localized). */
  toast(text: string): void;
  /** The send-code texts ("发送验证码", "秒", "获取验证码"), localized or as written. */
  say(text: string): string;
  log(line: string): void;
}

/**
 * The phone-code form without its drawing: the two inputs, the send-code button with its
 * 59-second countdown, and the "登录" checks in their fixed order.
 */
export class PhoneCodeFormLogic extends Observable {
  phone = '';
  code = '';
  label: string;
  private counter = COUNTDOWN_START;
  private stopCountdown: (() => void) | undefined;

  constructor(
    private readonly deps: PhoneCodeFormDeps,
    private readonly life: ScreenLifetime,
  ) {
    super();
    this.label = deps.say('发送验证码');
    life.track(() => {
      deps.log('---dispose--------------');
      this.stopCountdown = undefined;
    });
  }

  get counting(): boolean {
    return this.stopCountdown !== undefined;
  }

  setPhone(phone: string): void {
    this.phone = phone;
    this.notifyListeners();
  }

  setCode(code: string): void {
    this.code = code;
    this.notifyListeners();
  }

  private tick(): void {
    if (this.counter >= 1) {
      this.label = `（${this.counter}）${this.deps.say('秒')}`;
      this.counter -= 1;
    } else {
      this.stopCountdown?.();
      this.stopCountdown = undefined;
      this.counter = COUNTDOWN_START;
      this.label = this.deps.say('获取验证码');
    }
    this.notifyListeners();
  }

  private startCountdown(): void {
    if (this.stopCountdown !== undefined) return;
    this.stopCountdown = this.life.every(() => this.tick(), 1000);
    this.tick();
  }

  /** The send-code button: tap guard, network, a running countdown, the number, then the request. */
  async sendCode(): Promise<void> {
    const d = this.deps;
    if (d.isFastClick()) return;
    if (!(await d.isNetConnected())) {
      d.sendCodeToast('请确认网络连接！');
      return;
    }
    if (this.counting) return;
    if (this.phone.length !== 11) {
      d.sendCodeToast('请输入正确的手机号');
      return;
    }
    d.showLoading();
    const sent = await d.requestCode(this.phone);
    d.dismissLoading();
    // a reply after the screen has closed changes nothing
    if (!this.life.alive() || !sent) return;
    d.sendCodeToast('验证码已发送');
    this.startCountdown();
  }

  /** "登录": the checks in order; true when the sign-in may go ahead with `phone` and `code`. */
  checkLogin(agreed: boolean): boolean {
    const d = this.deps;
    if (this.phone.length !== 11) {
      d.toast('请填写正确的手机号');
      return false;
    }
    if (this.code.length < 2) {
      d.toast('请输入正确的验证码');
      return false;
    }
    if (!agreed) {
      d.toast(AGREEMENT_TOAST);
      return false;
    }
    return true;
  }
}
