import type { PluginListenerHandle } from '@capacitor/core';
import { ToolBarType, type OpenWebViewOptions } from '@capgo/inappbrowser';

/** The script channels a page can call. */
const WEB_VIEW_CHANNELS = ['bridgeFunction', 'startKefu', 'showToast'] as const;

export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

interface BridgeMessage {
  veltrixBridge: 1;
  channel: string;
  message: string;
}

export function asBridgeMessage(data: unknown): BridgeMessage | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  return d.veltrixBridge === 1 && typeof d.channel === 'string' && typeof d.message === 'string' ? (d as unknown as BridgeMessage) : undefined;
}

/**
 * Media starts only after the user has touched the page: a page's own play() and autoplay are
 * refused (paused at once) until then. The plugin's web view allows playback without a gesture
 * and has no option for it, so the page gets this before its own scripts run.
 */
const MEDIA_GUARD = `(function () {
  if (window.veltrixMediaGuarded) return;
  window.veltrixMediaGuarded = true;
  var touched = false;
  ['pointerdown', 'touchstart', 'mousedown', 'keydown'].forEach(function (t) {
    document.addEventListener(t, function (e) { if (e.isTrusted) touched = true; }, true);
  });
  function allowed() {
    return touched || !!(navigator.userActivation && navigator.userActivation.isActive);
  }
  var play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!allowed()) return Promise.reject(new DOMException('playback needs a user gesture', 'NotAllowedError'));
    return play.apply(this, arguments);
  };
  document.addEventListener('play', function (e) {
    if (!allowed() && e.target && e.target.pause) e.target.pause();
  }, true);
})();`;

/**
 * What the app puts into each page of the phone's web view: the calling convention and the
 * channels over the plugin's message bridge, the media guard, and a decision asked for every link
 * the page may not follow by itself (anything but a web address of the app's own sites), whatever
 * its scheme.
 */
export function nativeBridgeScript(trustedOrigins: readonly string[]): string {
  return `${MEDIA_GUARD}
(function () {
  function send(channel, message) {
    window.mobileApp.postMessage({ detail: { veltrixBridge: 1, channel: channel, message: String(message) } });
  }
  ${JSON.stringify(WEB_VIEW_CHANNELS)}.forEach(function (name) { window[name] = { postMessage: function (x) { send(name, x); } }; });
  window.bc = function () {};
  window.bc.bridgeFunction = function (x) { bridgeFunction.postMessage(x); };
  if (window.veltrixLinksHooked) return;
  window.veltrixLinksHooked = true;
  var own = ${JSON.stringify(trustedOrigins)};
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a) return;
    var href = a.href;
    if (/^https?:\\/\\//i.test(href)) {
      try { if (own.indexOf(new URL(href).origin) >= 0) return; } catch (x) {}
    }
    e.preventDefault();
    e.stopPropagation();
    send('navigate', href);
  }, true);
})();`;
}

/** What the page's web view reports to the screen. */
export interface NativeWebCallbacks {
  trustedOrigins: readonly string[];
  onPageStarted?(url: string): void;
  onPageFinished(url: string): void;
  onMessage(message: { channel: string; message: string; origin: string }): void;
  /** The page wants to open `url`: true lets it navigate (the decision acts on anything else itself). */
  onNavigationRequest(url: string): boolean;
}

/**
 * The part of the in-app browser plugin (@capgo/inappbrowser) the page uses; a fake stands in for
 * it in tests.
 */
export interface InAppBrowserPort {
  openWebView(options: OpenWebViewOptions): Promise<{ id: string }>;
  close(options?: { id?: string }): Promise<unknown>;
  hide(options?: { id?: string }): Promise<void>;
  show(options?: { id?: string }): Promise<void>;
  goBack(options?: { id?: string }): Promise<{ canGoBack: boolean }>;
  setUrl(options: { url: string; id?: string }): Promise<unknown>;
  executeScript(options: { code: string; id?: string }): Promise<void>;
  clearAllCookies(options?: { id?: string }): Promise<unknown>;
  addListener(eventName: 'urlChangeEvent' | 'browserPageLoaded' | 'messageFromWebview', listener: (event: NativeWebEvent) => void): Promise<PluginListenerHandle>;
}

export interface NativeWebEvent {
  id?: string;
  url?: string;
  detail?: Record<string, unknown>;
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One page in the phone's in-app browser, laid over the screen's page area. The web view starts
 * without cookies and with the media guard; its own navigations are checked against the same rules
 * as the page's links (one it should not have made is taken back); it is hidden while the app shows
 * a dialog or a toast, which would otherwise be drawn under it.
 */
export class NativeWebSession {
  private id: string | undefined;
  private disposed = false;
  private covered = false;
  private current: string;
  /** The last address shown inside that the rules allowed, to return to after a refused one. */
  private allowed: string;
  /** Addresses the app itself asked for; their own change events need no decision. */
  private readonly requested: string[] = [];
  private readonly handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly plugin: InAppBrowserPort,
    private readonly callbacks: () => NativeWebCallbacks,
    initialUrl: string,
  ) {
    this.current = initialUrl;
    this.allowed = initialUrl;
  }

  private mine(event: NativeWebEvent): boolean {
    return !this.disposed && (event.id === undefined || event.id === this.id);
  }

  async open(frame: Frame | undefined): Promise<void> {
    const cb = this.callbacks;
    this.handles.push(
      this.plugin.addListener('urlChangeEvent', (e) => {
        if (this.mine(e) && typeof e.url === 'string') this.urlChanged(e.url);
      }),
      this.plugin.addListener('browserPageLoaded', (e) => {
        if (this.mine(e)) cb().onPageFinished(this.current);
      }),
      this.plugin.addListener('messageFromWebview', (e) => {
        if (!this.mine(e)) return;
        const m = asBridgeMessage(e.detail);
        if (!m) return;
        if (m.channel === 'navigate') {
          if (cb().onNavigationRequest(m.message)) this.loadUrl(m.message);
          return;
        }
        cb().onMessage({ channel: m.channel, message: m.message, origin: originOf(this.current) });
      }),
    );
    // no cookies from an earlier page or run reach the first request
    await this.plugin.clearAllCookies().catch(() => undefined);
    if (this.disposed) return;
    this.requested.push(this.current);
    let opened: { id: string };
    try {
      opened = await this.plugin.openWebView({
        url: this.current,
        toolbarType: ToolBarType.BLANK,
        enableZoom: true,
        // the page's scripts run only after the bridge and the media guard are in
        isPresentAfterPageLoad: true,
        preShowScript: nativeBridgeScript(cb().trustedOrigins),
        preShowScriptInjectionTime: 'documentStart',
        // no scheme is handed to the system behind the app's back: the page's decisions do that
        preventDeeplink: true,
        openBlankTargetInWebView: true,
        disableGoBackOnNativeApplication: true,
        ...(frame ?? {}),
      });
    } catch {
      return;
    }
    this.id = opened.id;
    if (this.disposed) {
      void this.plugin.close({ id: opened.id }).catch(() => undefined);
      return;
    }
    if (this.covered) void this.plugin.hide({ id: opened.id }).catch(() => undefined);
    cb().onPageStarted?.(this.current);
  }

  private urlChanged(url: string): void {
    const cb = this.callbacks();
    const asked = this.requested.indexOf(url);
    if (asked >= 0) {
      this.requested.splice(asked, 1);
    } else if (url !== this.current && !cb.onNavigationRequest(url)) {
      // the page went where it may not (a script, a redirect, a form): back to the last allowed one
      this.loadUrl(this.allowed);
      return;
    }
    this.current = url;
    this.allowed = url;
    cb.onPageStarted?.(url);
  }

  loadUrl(url: string): void {
    this.current = url;
    this.requested.push(url);
    if (this.id !== undefined) void this.plugin.setUrl({ url, id: this.id }).catch(() => undefined);
  }

  async goBack(): Promise<boolean> {
    if (this.id === undefined) return false;
    const went = await this.plugin.goBack({ id: this.id }).catch(() => ({ canGoBack: false }));
    return went.canGoBack;
  }

  async installBridge(): Promise<void> {
    if (this.id !== undefined) await this.plugin.executeScript({ code: nativeBridgeScript(this.callbacks().trustedOrigins), id: this.id }).catch(() => undefined);
  }

  /** An app dialog or toast is up (true) or gone (false). */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    if (this.id === undefined) return;
    const id = this.id;
    void (covered ? this.plugin.hide({ id }) : this.plugin.show({ id })).catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    for (const h of this.handles) void h.then((x) => x.remove());
    if (this.id !== undefined) void this.plugin.close({ id: this.id }).catch(() => undefined);
  }
}
