import { InAppBrowser } from '@capgo/inappbrowser';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { webLauncher } from './launcher';
import { asBridgeMessage, NativeWebSession, originOf, type InAppBrowserPort } from './native_web_view';
import { isNativeRuntime } from './runtime';
import { Colors } from '../theme/tokens';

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
  /**
   * An app dialog or toast is up. The phone's web view lies over the app and would hide it, so it
   * is hidden meanwhile; a frame is part of the page and needs nothing.
   */
  covered?: boolean;
  style?: CSSProperties;
}

/** A page inside the app: the phone's in-app browser on Android and iOS, a frame in a browser. */
export function WebView(props: WebViewProps) {
  return isNativeRuntime() ? <NativeWebView {...props} /> : <FrameWebView {...props} />;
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
  const shownRef = useRef('');
  shownRef.current = shown.url;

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
      // Only the page the app itself loaded (its origin, one of the app's own) may say it is there or
      // ask to go somewhere; a page of another site the frame moved on to is not obeyed.
      const loadedHere = event.origin === originOf(shownRef.current) && trusted(event.origin + '/');
      if (m.channel === 'loaded') {
        if (!loadedHere) return;
        hello.current = keyRef.current;
        clearTimeout(grace.current);
        // a page that moved on by itself (a form, a script): keep its address in the record
        const top = record.current[record.current.length - 1];
        if (top !== undefined && m.message !== top && originOf(m.message) === event.origin) record.current.push(m.message);
        return;
      }
      if (m.channel === 'navigate') {
        if (loadedHere && latest.current.onNavigationRequest(m.message)) navigate(m.message);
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

function NativeWebView(props: WebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const slot = useRef<HTMLDivElement>(null);
  const session = useRef<NativeWebSession | undefined>(undefined);

  useEffect(() => {
    const s = new NativeWebSession(InAppBrowser as unknown as InAppBrowserPort, () => latest.current, latest.current.initialUrl);
    session.current = s;
    latest.current.onCreated({
      goBack: () => s.goBack(),
      loadUrl: (url) => s.loadUrl(url),
      installBridge: () => s.installBridge(),
    });
    s.setCovered(latest.current.covered === true);
    const rect = slot.current?.getBoundingClientRect();
    void s.open(rect ? { x: Math.round(rect.left), y: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) } : undefined);
    return () => {
      s.dispose();
      session.current = undefined;
    };
  }, []);

  useEffect(() => {
    session.current?.setCovered(props.covered === true);
  }, [props.covered]);

  return <div ref={slot} style={{ position: 'relative', ...props.style }} />;
}
