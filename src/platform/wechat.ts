/*
 * Carries WeChat sign-in requests out and their answers back behind one interface, with a native
 * plug-in or a sheet drawn in the page doing the work. A caller registers the app id, subscribes
 * with `onResponse`, then calls `sendAuth`, whose boolean tells just whether the request was
 * taken. The outcome comes later to the listeners, and an auth answer has a `state` for matching
 * it to its request. In the browser version the sheet's buttons lead to `deliver`, directly for a
 * refusal or cancellation and after a network request for consent.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNativeRuntime } from './runtime';
import { Settings } from '../settings';
import { FontSizes, StandInColors } from '../theme/tokens';

/** What WeChat hands back to the app. Only sign-in ("auth") answers carry an authorisation code. */
export type WeChatResponse =
  | { type: 'auth'; errCode: number; code: string; state: string }
  | { type: 'share'; errCode: number };

/** The WeChat SDK as the app uses it: registration, the installed check, sign-in requests and their answers. */
export interface WeChatBridge {
  register(options: { appId: string; universalLink: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** True when the request was handed to WeChat; the answer arrives through `onResponse`. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

// ---- native: the host's WeChat plug-in ---------------------------------------------------------

interface WeChatPlugin {
  registerApp(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isWXAppInstalled(): Promise<{ value: boolean }>;
  sendAuthRequest(options: { scope: string; state: string }): Promise<{ value: boolean }>;
  addListener(
    event: 'response',
    listener: (r: { type?: string; errCode?: number; code?: string; state?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Turns a rejected plug-in call into false, so callers of `register`, `isInstalled` and `sendAuth`
 * need no error handling of their own; `=== true` also makes a missing value false.
 */
class NativeWeChat implements WeChatBridge {
  private readonly plugin = registerPlugin<WeChatPlugin>('WeChat');

  async register(options: { appId: string; universalLink: string }): Promise<boolean> {
    try {
      return (await this.plugin.registerApp(options)).value === true;
    } catch {
      return false;
    }
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await this.plugin.isWXAppInstalled()).value === true;
    } catch {
      return false;
    }
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    try {
      return (await this.plugin.sendAuthRequest({ scope, state })).value === true;
    } catch {
      return false;
    }
  }

  /**
   * `addListener` gives its handle through a promise, so the returned function waits for it:
   * unsubscribing before the handle has arrived still removes the listener.
   */
  onResponse(listener: (response: WeChatResponse) => void): () => void {
    const handle = this.plugin.addListener('response', (r) => {
      // A missing code becomes -1, as 0 would read as success.
      const errCode = typeof r.errCode === 'number' ? r.errCode : -1;
      // Whatever is not marked `auth`, an answer without a type included, is passed on as a share
      // answer without code and state.
      if (r.type === 'auth') listener({ type: 'auth', errCode, code: r.code ?? '', state: r.state ?? '' });
      else listener({ type: 'share', errCode });
    });
    return () => void handle.then((h) => h.remove()).catch(() => {});
  }
}

// ---- browser: WeChat's authorisation sheet, answered by the OAuth stand-in -------------------------

/**
 * In a browser the sheet that WeChat would show is drawn here. "允许" asks the OAuth origin for a
 * single-use authorisation code for this app, as WeChat does when the user agrees; "拒绝" and
 * "取消" answer with WeChat's refusal (-4) and cancellation (-2) codes.
 */
export class WebWeChat implements WeChatBridge {
  /**
   * Empty until `register` has run; `sendAuth` refuses while it is.
   */
  private appId = '';
  private readonly listeners = new Set<(response: WeChatResponse) => void>();
  /**
   * Set while a sheet is on screen; it keeps a second one from opening.
   */
  private sheet: HTMLElement | undefined;

  async register(options: { appId: string; universalLink: string }): Promise<boolean> {
    this.appId = options.appId;
    return this.appId !== '';
  }

  async isInstalled(): Promise<boolean> {
    return Settings.wechatInstalledOnWeb;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    if (this.appId === '' || !Settings.wechatInstalledOnWeb || typeof document === 'undefined') return false;
    // A request made while the sheet is open is accepted too, but the buttons keep the first
    // request's scope and state, so the answer carries the first state.
    if (!this.sheet) this.showSheet(scope, state);
    return true;
  }

  onResponse(listener: (response: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands an answer to every listener, as WeChat does when it returns to the app. */
  deliver(response: WeChatResponse): void {
    // Goes through a copy, so listeners may subscribe or unsubscribe while being called: a new one
    // waits for the next answer, and one removed midway still gets this one.
    for (const l of [...this.listeners]) l(response);
  }

  /**
   * Ends in one delivery whatever the fetch does: a network failure, a body that is not JSON or a
   * `code` that is not a string leaves the code empty, which becomes errCode -1.
   */
  private async allow(scope: string, state: string): Promise<void> {
    let code = '';
    try {
      const res = await fetch(`${Settings.wechatApiOrigin}/stand-in/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appid: this.appId, scope, state, answer: 'allow' }),
      });
      const body: unknown = await res.json();
      const c = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
      if (typeof c === 'string') code = c;
    } catch {
      code = '';
    }
    // WeChat's general failure code when no grant could be made
    this.deliver(code !== '' ? { type: 'auth', errCode: 0, code, state } : { type: 'auth', errCode: -1, code: '', state });
  }

  /**
   * Clearing the field matters as much as removing the element: while it is set, `sendAuth` shows
   * no new sheet.
   */
  private close(): void {
    this.sheet?.remove();
    this.sheet = undefined;
  }

  private showSheet(scope: string, state: string): void {
    const sheet = document.createElement('div');
    sheet.setAttribute('data-testid', 'wechat-auth-sheet');
    // The z-index is one above that of the sheet from `showHostSheet`, so this one covers it when
    // both are open.
    sheet.style.cssText =
      `position:fixed;inset:0;z-index:2147483001;background:${StandInColors.weChatPage};display:flex;flex-direction:column;font-family:-apple-system,"PingFang SC",sans-serif;color:${StandInColors.weChatText}`;
    const bar = document.createElement('div');
    bar.style.cssText = `height:48px;display:flex;align-items:center;padding:0 12px;font-size:${FontSizes.button}px`;
    const cancel = button('取消', 'wechat-auth-cancel', `border:0;background:transparent;font-size:${FontSizes.button}px;color:${StandInColors.weChatText};padding:8px`);
    const barTitle = document.createElement('div');
    barTitle.textContent = '微信授权';
    barTitle.style.cssText = 'flex:1;text-align:center;margin-right:48px;font-weight:600';
    bar.append(cancel, barTitle);

    const card = document.createElement('div');
    card.style.cssText = `margin:24px 16px;background:${StandInColors.sheet};border-radius:8px;padding:28px 20px;display:flex;flex-direction:column;align-items:center`;
    const name = document.createElement('div');
    name.textContent = Settings.webAppLabel;
    name.style.cssText = `font-size:${FontSizes.heading}px;font-weight:600;margin-bottom:18px`;
    const ask = document.createElement('div');
    ask.textContent = '申请获取以下权限';
    ask.style.cssText = `font-size:${FontSizes.body}px;align-self:flex-start;margin-bottom:8px`;
    const what = document.createElement('div');
    what.textContent = '· 获得你的公开信息（昵称、头像、地区及性别）';
    what.style.cssText = `font-size:${FontSizes.small}px;color:${StandInColors.weChatGrey};align-self:flex-start;margin-bottom:32px`;
    const allow = button('允许', 'wechat-auth-allow', `width:100%;height:44px;border:0;border-radius:6px;background:${StandInColors.weChatGreen};color:${StandInColors.onDark};font-size:${FontSizes.button}px;margin-bottom:12px`);
    const deny = button('拒绝', 'wechat-auth-deny', `width:100%;height:44px;border:0;border-radius:6px;background:${StandInColors.weChatDeny};color:${StandInColors.weChatGreen};font-size:${FontSizes.button}px`);
    card.append(name, ask, what, allow, deny);
    sheet.append(bar, card);

    // Closed before the request starts, so the button cannot be pressed twice and ask for two
    // codes.
    allow.onclick = () => {
      this.close();
      void this.allow(scope, state);
    };
    deny.onclick = () => {
      this.close();
      this.deliver({ type: 'auth', errCode: -4, code: '', state });
    };
    cancel.onclick = () => {
      this.close();
      this.deliver({ type: 'auth', errCode: -2, code: '', state });
    };
    this.sheet = sheet;
    document.body.appendChild(sheet);
  }
}

function button(label: string, testId: string, css: string): HTMLButtonElement {
  const b = document.createElement('button');
  // Without this a button defaults to `submit` and would submit a form around it.
  b.type = 'button';
  b.textContent = label;
  b.setAttribute('data-testid', testId);
  b.style.cssText = css;
  return b;
}

/**
 * Chosen once when the module loads and shared by its importers, so the app id and listeners set
 * in one place hold for the others.
 */
export const wechat: WeChatBridge = isNativeRuntime() ? new NativeWeChat() : new WebWeChat();
