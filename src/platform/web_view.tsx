import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { webLauncher } from './launcher';
import { isNativeRuntime } from './runtime';
import { Colors } from '../theme/tokens';

/** The script channels a page can call. */
const WEB_VIEW_CHANNELS = ['bridgeFunction', 'startKefu', 'showToast'] as const;

/** A text a page sent on one of its channels, with the origin of the page that sent it. */
export interface WebViewMessage {
  channel: string;
  message: string;
  origin: string;
}

export interface WebViewController {
  /** Goes back one page in the page's own history when there is one; says whether it did. */
  goBack(): Promise<boolean>;
  loadUrl(url: string): void;
  /** Gives the shown page `window.bc.bridgeFunction(x)` and the channels (where the page lacks them). */
  installBridge(): Promise<void>;
}

export interface WebViewProps {
  initialUrl: string;
  /** Origins whose pages carry the bridge shim themselves and allow the app to frame them. */
  trustedOrigins: readonly string[];
  onCreated(controller: WebViewController): void;
  /** A page began loading (only the loads the web view knows of in advance). */
  onPageStarted?(url: string): void;
  onPageFinished(url: string): void;
  onMessage(message: WebViewMessage): void;
  /** The page wants to open `url`: true lets it navigate. */
  onNavigationRequest(url: string): boolean;
  /** The page could not be shown inside the app and went to the system browser instead. */
  onOpenedOutside(url: string): void;
  style?: CSSProperties;
}

/** A page inside the app: the phone's in-app browser on Android and iOS, a frame in a browser. */
export function WebView(props: WebViewProps) {
  return isNativeRuntime() ? <NativeWebView {...props} /> : <FrameWebView {...props} />;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

interface BridgeMessage {
  veltrixBridge: 1;
  channel: string;
  message: string;
}

function asBridgeMessage(data: unknown): BridgeMessage | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  return d.veltrixBridge === 1 && typeof d.channel === 'string' && typeof d.message === 'string' ? (d as unknown as BridgeMessage) : undefined;
}

/** How long a framed page of a trusted origin has, after its load, to say that its bridge is there. */
const FRAME_HELLO_GRACE_MS = 2000;

// A parent page can neither put a script into another origin's frame nor read that frame's
// address, so the trusted pages carry the bridge shim themselves: it sends the channels, a
// "loaded" hello and link taps ("navigate") over postMessage. The app keeps its own record of the
// addresses it showed, and each address it shows gets a fresh frame, so the browser's own history
// never fills with frame entries. A browser cannot tell whether a page of any other origin allows
// framing (a refused frame looks like any other cross-origin frame), so such pages open outside;
// a trusted page whose hello never comes (it refused the frame) does too.
function FrameWebView(props: WebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const [shown, setShown] = useState<{ url: string; key: number }>({ url: '', key: 0 });
  const record = useRef<string[]>([]);
  const hello = useRef<number>(-1);
  const grace = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keyRef = useRef(0);

  useEffect(() => {
    const trusted = (url: string) => latest.current.trustedOrigins.includes(originOf(url));
    const show = (url: string) => {
      keyRef.current += 1;
      setShown({ url, key: keyRef.current });
      latest.current.onPageStarted?.(url);
    };
    const openOutside = (url: string) => {
      void webLauncher.open(url);
      latest.current.onOpenedOutside(url);
    };
    const navigate = (url: string) => {
      if (!trusted(url)) {
        openOutside(url);
        return;
      }
      record.current.push(url);
      show(url);
    };
    const controller: WebViewController = {
      async goBack() {
        if (record.current.length < 2) return false;
        record.current.pop();
        show(record.current[record.current.length - 1]!);
        return true;
      },
      loadUrl: navigate,
      // the trusted pages bring their own shim; no other origin's frame takes a script from us
      async installBridge() {},
    };
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const m = asBridgeMessage(event.data);
      if (!m) return;
      if (m.channel === 'loaded') {
        hello.current = keyRef.current;
        clearTimeout(grace.current);
        // a page that moved on by itself (a form, a script): keep its address in the record
        const top = record.current[record.current.length - 1];
        if (top !== undefined && m.message !== top && originOf(m.message) === event.origin) record.current.push(m.message);
        return;
      }
      if (m.channel === 'navigate') {
        if (latest.current.onNavigationRequest(m.message)) navigate(m.message);
        return;
      }
      latest.current.onMessage({ channel: m.channel, message: m.message, origin: event.origin });
    };
    window.addEventListener('message', onMessage);
    latest.current.onCreated(controller);
    navigate(latest.current.initialUrl);
    return () => {
      window.removeEventListener('message', onMessage);
      clearTimeout(grace.current);
    };
  }, []);

  const onLoad = () => {
    const key = shown.key;
    latest.current.onPageFinished(shown.url);
    if (hello.current === key) return;
    clearTimeout(grace.current);
    grace.current = setTimeout(() => {
      if (hello.current === key || keyRef.current !== key) return;
      const refused = shown.url;
      void webLauncher.open(refused);
      latest.current.onOpenedOutside(refused);
      if (record.current.length > 1) {
        record.current.pop();
        keyRef.current += 1;
        setShown({ url: record.current[record.current.length - 1]!, key: keyRef.current });
      }
    }, FRAME_HELLO_GRACE_MS);
  };

  return (
    <div style={{ position: 'relative', overflow: 'hidden', ...props.style }}>
      {shown.url ? (
        <iframe
          key={shown.key}
          ref={frame}
          data-testid="web-view-frame"
          title="web-view"
          src={shown.url}
          onLoad={onLoad}
          allow="autoplay 'none'"
          referrerPolicy="no-referrer"
          style={{ border: 0, width: '100%', height: '100%', display: 'block', background: Colors.background }}
        />
      ) : null}
    </div>
  );
}

// What the app puts into each page of the phone's web view: the calling convention and the
// channels over the plugin's message bridge, and a decision asked for every link that is not a web
// address (the web view itself handles "tel:" and the like otherwise, without asking).
const NATIVE_BRIDGE_SCRIPT = `(function () {
  function send(channel, message) {
    window.mobileApp.postMessage({ detail: { veltrixBridge: 1, channel: channel, message: String(message) } });
  }
  ${JSON.stringify(WEB_VIEW_CHANNELS)}.forEach(function (name) { window[name] = { postMessage: function (x) { send(name, x); } }; });
  window.bc = function () {};
  window.bc.bridgeFunction = function (x) { bridgeFunction.postMessage(x); };
  if (window.veltrixLinksHooked) return;
  window.veltrixLinksHooked = true;
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || /^https?:/i.test(a.href)) return;
    e.preventDefault();
    send('navigate', a.href);
  }, true);
})();`;

function NativeWebView(props: WebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const slot = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let disposed = false;
    let id: string | undefined;
    let current = latest.current.initialUrl;
    const handles: Promise<PluginListenerHandle>[] = [];
    const mine = (event: { id?: string }) => !disposed && (event.id === undefined || event.id === id);

    const controller: WebViewController = {
      async goBack() {
        if (id === undefined) return false;
        const went = await InAppBrowser.goBack({ id }).catch(() => ({ canGoBack: false }));
        return went.canGoBack;
      },
      loadUrl(url) {
        current = url;
        if (id !== undefined) void InAppBrowser.setUrl({ url, id }).catch(() => undefined);
      },
      async installBridge() {
        if (id !== undefined) await InAppBrowser.executeScript({ code: NATIVE_BRIDGE_SCRIPT, id }).catch(() => undefined);
      },
    };
    handles.push(
      InAppBrowser.addListener('urlChangeEvent', (e) => {
        if (!mine(e)) return;
        current = e.url;
        latest.current.onPageStarted?.(e.url);
      }),
      InAppBrowser.addListener('browserPageLoaded', (e) => {
        if (mine(e)) latest.current.onPageFinished(current);
      }),
      InAppBrowser.addListener('messageFromWebview', (e) => {
        if (!mine(e)) return;
        const m = asBridgeMessage(e.detail);
        if (!m) return;
        if (m.channel === 'navigate') {
          if (latest.current.onNavigationRequest(m.message)) controller.loadUrl(m.message);
          return;
        }
        latest.current.onMessage({ channel: m.channel, message: m.message, origin: originOf(current) });
      }),
    );
    latest.current.onCreated(controller);
    const rect = slot.current?.getBoundingClientRect();
    void InAppBrowser.openWebView({
      url: current,
      toolbarType: ToolBarType.BLANK,
      enableZoom: true,
      isPresentAfterPageLoad: false,
      disableGoBackOnNativeApplication: true,
      ...(rect ? { x: Math.round(rect.left), y: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) } : {}),
    })
      .then((opened) => {
        id = opened.id;
        if (disposed) void InAppBrowser.close({ id }).catch(() => undefined);
        else latest.current.onPageStarted?.(current);
      })
      .catch(() => undefined);
    return () => {
      disposed = true;
      for (const h of handles) void h.then((x) => x.remove());
      if (id !== undefined) void InAppBrowser.close({ id }).catch(() => undefined);
    };
  }, []);

  return <div ref={slot} style={{ position: 'relative', ...props.style }} />;
}
