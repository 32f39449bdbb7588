// The phone's in-app web page against a fake of the in-app browser plugin: what it is opened
// with, how the page's own navigations are checked, and hiding it under the app's dialogs.
import { describe, expect, test, vi } from 'vitest';
import { NativeWebSession, nativeBridgeScript, type InAppBrowserPort, type NativeWebCallbacks, type NativeWebEvent } from './native_web_view';

const OWN = 'https://content.example';

class FakeBrowser implements InAppBrowserPort {
  readonly calls: string[] = [];
  opened: Record<string, unknown> | undefined;
  private listeners = new Map<string, Array<(e: NativeWebEvent) => void>>();
  async openWebView(options: Parameters<InAppBrowserPort['openWebView']>[0]) {
    this.calls.push('open');
    this.opened = options as unknown as Record<string, unknown>;
    return { id: 'w1' };
  }
  async close() {
    this.calls.push('close');
  }
  async hide() {
    this.calls.push('hide');
  }
  async show() {
    this.calls.push('show');
  }
  async goBack() {
    return { canGoBack: false };
  }
  async setUrl(o: { url: string }) {
    this.calls.push(`setUrl ${o.url}`);
  }
  async executeScript() {
    this.calls.push('script');
  }
  async clearAllCookies() {
    this.calls.push('clearCookies');
  }
  async addListener(name: string, listener: (e: NativeWebEvent) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return { remove: async () => void this.listeners.set(name, (this.listeners.get(name) ?? []).filter((l) => l !== listener)) };
  }
  emit(name: string, event: NativeWebEvent): void {
    for (const l of this.listeners.get(name) ?? []) l({ id: 'w1', ...event });
  }
}

function session() {
  const plugin = new FakeBrowser();
  const started: string[] = [];
  const asked: string[] = [];
  const messages: string[] = [];
  const callbacks: NativeWebCallbacks = {
    trustedOrigins: [OWN],
    onPageStarted: (u) => void started.push(u),
    onPageFinished: () => undefined,
    onMessage: (m) => void messages.push(`${m.channel}:${m.message}@${m.origin}`),
    // the screen's rule: only the app's own site inside
    onNavigationRequest: (u) => (asked.push(u), u.startsWith(`${OWN}/`)),
  };
  const s = new NativeWebSession(plugin, () => callbacks, `${OWN}/article/detail/a.html`);
  return { plugin, s, started, asked, messages };
}

describe('the phone web view', () => {
  test('opens without cookies, with media only after a gesture and no scheme handed to the system by the plugin', async () => {
    const { plugin, s } = session();
    await s.open({ x: 0, y: 90, width: 375, height: 700 });
    expect(plugin.calls.slice(0, 2)).toEqual(['clearCookies', 'open']);
    expect(plugin.opened).toMatchObject({ url: `${OWN}/article/detail/a.html`, preventDeeplink: true, preShowScriptInjectionTime: 'documentStart', isPresentAfterPageLoad: true, y: 90 });
    expect(plugin.opened!.preShowScript).toContain('playback needs a user gesture');
    expect(plugin.opened!.preShowScript).toContain(JSON.stringify([OWN]));
  });

  test.each([
    ['a page of the own site: stays', `${OWN}/b.html`, [], `${OWN}/b.html`],
    ['another site (a script or redirect): taken back to the last allowed page', 'https://elsewhere.example/x', [`setUrl ${OWN}/article/detail/a.html`], undefined],
    ['a data: address: taken back', 'data:text/html,hi', [`setUrl ${OWN}/article/detail/a.html`], undefined],
  ])('the web view moved to %s', async (_case, url, calls, started) => {
    const { plugin, s, started: seen, asked } = session();
    await s.open(undefined);
    plugin.calls.length = 0;
    seen.length = 0;
    plugin.emit('urlChangeEvent', { url });
    expect(asked).toEqual([url]);
    expect(plugin.calls).toEqual(calls);
    expect(seen).toEqual(started ? [started] : []);
  });

  test('the address the app loaded needs no decision; a link the script hands over is decided and loaded only when allowed', async () => {
    const { plugin, s, asked } = session();
    await s.open(undefined);
    plugin.emit('urlChangeEvent', { url: `${OWN}/article/detail/a.html` });
    expect(asked).toEqual([]);
    plugin.calls.length = 0;
    const navigate = (message: string) => plugin.emit('messageFromWebview', { detail: { veltrixBridge: 1, channel: 'navigate', message } });
    navigate('intent://x#Intent;end');
    navigate(`${OWN}/c.html`);
    expect(asked).toEqual(['intent://x#Intent;end', `${OWN}/c.html`]);
    expect(plugin.calls).toEqual([`setUrl ${OWN}/c.html`]);
  });

  test('hidden while an app dialog or toast is up, shown again after; covered before it opened: opens hidden', async () => {
    const { plugin, s } = session();
    s.setCovered(true);
    await s.open(undefined);
    expect(plugin.calls).toEqual(['clearCookies', 'open', 'hide']);
    s.setCovered(false);
    s.setCovered(false);
    s.setCovered(true);
    await vi.waitFor(() => expect(plugin.calls.slice(3)).toEqual(['show', 'hide']));
    s.dispose();
    expect(plugin.calls.at(-1)).toBe('close');
  });
});

describe('the script put into each page', () => {
  // run against a tiny stand-in of a page: only what the script touches
  function page(href: string) {
    const sent: unknown[] = [];
    let onClick: ((e: unknown) => void) | undefined;
    const prevented: boolean[] = [];
    const win: Record<string, unknown> = { mobileApp: { postMessage: (m: { detail: unknown }) => sent.push(m.detail) } };
    const doc = { addEventListener: (t: string, fn: (e: unknown) => void) => void (t === 'click' && (onClick = fn)) };
    class Media {
      play() {
        return Promise.resolve();
      }
    }
    new Function('window', 'document', 'navigator', 'HTMLMediaElement', 'DOMException', nativeBridgeScript([OWN]))(win, doc, {}, Media, Error);
    const tap = () => {
      let stopped = false;
      onClick!({ target: { closest: () => ({ href }) }, preventDefault: () => (stopped = true), stopPropagation: () => undefined });
      prevented.push(stopped);
    };
    return { sent, tap, prevented, win, Media };
  }

  test.each([
    [`${OWN}/next.html`, false],
    ['https://elsewhere.example/', true],
    ['javascript:alert(1)', true],
    ['tel:10086', true],
  ])('a tap on a link to %s is handed to the app: %s', (href, handed) => {
    const p = page(href);
    p.tap();
    expect(p.prevented).toEqual([handed]);
    expect(p.sent).toEqual(handed ? [{ veltrixBridge: 1, channel: 'navigate', message: href }] : []);
  });

  test('a page cannot start media before the user touched it', async () => {
    const p = page(`${OWN}/`);
    await expect(new p.Media().play()).rejects.toThrow('playback needs a user gesture');
  });
});
