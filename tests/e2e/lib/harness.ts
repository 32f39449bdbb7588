import { chromium, type Browser, type BrowserContext, type Clock, type Locator, type Page } from 'playwright-core';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before } from 'node:test';
import { WAIT_MS } from '../../support/limits.ts';

/** The limit of every wait for a condition in these tests (one place for all: see tests/support/limits.ts). */
export { WAIT_MS };

export type Flavour = 'android' | 'ios';

export const appOrigin = process.env.E2E_APP_ORIGIN ?? 'http://127.0.0.1:5173';
export const serviceUrl = process.env.E2E_SERVICE_URL ?? 'http://127.0.0.1:8787';
export const wechatUrl = process.env.E2E_WECHAT_URL ?? 'http://127.0.0.1:8788';
export const translateUrl = process.env.E2E_TRANSLATE_URL ?? 'http://127.0.0.1:8789';
export const serviceHttpsUrl = process.env.E2E_SERVICE_HTTPS_URL ?? 'https://127.0.0.1:8443';

/**
 * The public-key hash of the certificate the service made at its start: Chromium trusts the
 * service's HTTPS listener by it (and nothing else that has a bad certificate).
 */
async function serviceCertificateHash(): Promise<string | undefined> {
  try {
    const res = await fetch(`${serviceUrl}/__control/tls`);
    if (!res.ok) return undefined;
    const { spkiSha256 } = (await res.json()) as { spkiSha256?: unknown };
    return typeof spkiSha256 === 'string' ? spkiSha256 : undefined;
  } catch {
    return undefined;
  }
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return found;
}

/**
 * A Chromium with fake camera and microphone, fed from fixture files when given. With `askUser`
 * false the browser answers the permission prompt itself; true leaves it to the context's
 * granted permissions (anything not granted is refused). With `trustServiceCertificate` false
 * the service's HTTPS listener has a certificate the browser does not trust, as a stranger's would.
 */
export async function launchBrowser(options: { videoFile?: string; audioFile?: string; askUser?: boolean; trustServiceCertificate?: boolean } = {}): Promise<Browser> {
  const args = [
    ...(options.askUser ? [] : ['--use-fake-ui-for-media-stream']),
    '--use-fake-device-for-media-stream',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (options.videoFile) args.push(`--use-file-for-fake-video-capture=${options.videoFile}`);
  if (options.audioFile) args.push(`--use-file-for-fake-audio-capture=${options.audioFile}`);
  const spki = options.trustServiceCertificate === false ? undefined : await serviceCertificateHash();
  if (spki) args.push(`--ignore-certificate-errors-spki-list=${spki}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  // every context waits up to WAIT_MS unless a call names its own limit
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(WAIT_MS);
    return context;
  };
  return browser;
}

/** One browser for the calling test file: launched before its tests, closed after them. */
export function sharedBrowser(options: { videoFile?: string; audioFile?: string } = {}): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser(options);
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

/** A phone-sized context with fresh storage. */
export async function phoneContext(browser: Browser, options: { locale?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'zh-CN',
    permissions: ['camera', 'microphone', 'clipboard-read', 'clipboard-write'],
  });
  await context.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write'], { origin: appOrigin });
  // E2E_DEBUG=1: every page's console (the app's debug log among it), failed requests and requests.
  if (process.env.E2E_DEBUG) {
    context.on('page', (p) => {
      p.on('console', (m) => console.log('[console]', m.type(), m.text().slice(0, 200)));
      p.on('requestfailed', (r) => console.log('[failed]', r.url(), r.failure()?.errorText));
      p.on('request', (r) => console.log('[req]', r.url().slice(0, 120)));
    });
  }
  return context;
}

export function appUrl(flavour: Flavour): string {
  return `${appOrigin}/${flavour}/index.html`;
}

export async function openApp(context: BrowserContext, flavour: Flavour): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(appUrl(flavour));
  return page;
}

/** Sets what the reference service answers (start configuration, hide list, failures). */
export async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${serviceUrl}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Texts of every toast shown so far in the page. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((globalThis as { __veltrixToasts?: string[] }).__veltrixToasts ?? [])]);
}

export async function waitForToast(page: Page, text: string, timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction((t) => ((globalThis as { __veltrixToasts?: string[] }).__veltrixToasts ?? []).includes(t), text, { timeout });
}

/** The names of the pages on the navigation stack, bottom first (unnamed routes as ""). */
export function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const nav = (globalThis as unknown as { __veltrix: { navigator: { pages: Array<{ settings: { name?: string } }> } } }).__veltrix.navigator;
    return nav.pages.map((p) => p.settings.name ?? '');
  });
}

export async function waitForRoute(page: Page, name: string, timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const nav = (globalThis as unknown as { __veltrix?: { navigator: { pages: Array<{ settings: { name?: string } }> } } }).__veltrix?.navigator;
      const pages = nav?.pages ?? [];
      return pages.length > 0 && pages[pages.length - 1].settings.name === n;
    },
    name,
    { timeout },
  );
}

/** Swipes on the touch screen from (x0,y0) to (x1,y1) in viewport pixels. */
export async function touchSwipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    // one move a frame, as a finger gives them
    await nextFrames(page, 1);
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/**
 * Resolves once the page has drawn `count` more frames: whatever input was sent before has been
 * handled and drawn. Under an installed clock, frames come only as the clock runs.
 */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }, count);
}

/** Waits until no screen is sliding in or out (every screen on the stack is shown). */
export async function waitForSettled(page: Page, timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-route]')].every((e) => e.getAttribute('data-phase') === 'shown'),
    undefined,
    { timeout },
  );
}

/**
 * Resolves once the page has run the tasks queued so far, renders included: a few turns of a
 * message channel, which an installed clock does not hold back (frames and timers it does).
 */
export async function settleTasks(page: Page, turns = 5): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
  }, turns);
}

/**
 * Moves the page's installed (paused) clock on `step` ms at a time, letting the page run what
 * each step set off, until `ready` holds; resolves with the time the clock moved.
 */
export async function runClockUntil(page: Page, ready: () => Promise<boolean>, { step = 10, limit = 15000 } = {}): Promise<number> {
  let moved = 0;
  for (;;) {
    await settleTasks(page);
    if (await ready()) return moved;
    if (moved >= limit) throw new Error(`not ready after ${moved} ms on the page's clock`);
    await page.clock.runFor(step);
    moved += step;
  }
}

const clocked = new WeakSet<BrowserContext>();

/**
 * The clock of the context's pages, installed on first use: it runs on with real time until the
 * test pauses it, and from then on moves only as the test moves it.
 */
export async function pageClock(context: BrowserContext): Promise<Clock> {
  if (!clocked.has(context)) {
    await context.clock.install();
    clocked.add(context);
  }
  return context.clock;
}

/**
 * The context's clock, paused a second ahead of the page's time (or of now, before any page):
 * from then on the page's time moves only as the test moves it.
 */
export async function pausedClock(context: BrowserContext): Promise<Clock> {
  const clock = await pageClock(context);
  const page = context.pages()[0];
  const now = page ? await page.evaluate(() => Date.now()) : Date.now();
  await clock.pauseAt(now + 1000);
  return clock;
}

/** Taps a guarded button until `done` holds: the app's shared tap guard may still hold an earlier tap. */
export async function tapUntil(button: Locator, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 5 && !(await done()); i++) {
    await button.tap();
    const until = Date.now() + 2000;
    while (Date.now() < until && !(await done())) await button.page().waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
  }
  assert.ok(await done(), 'the tap took effect');
}
