import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, phoneContext, routeNames, waitForRoute } from '../lib/harness.ts';
import { startApp } from '../lib/app.ts';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const push = (page: Page, name: string) =>
  page.evaluate((n) => {
    void (globalThis as unknown as { __veltrix: { navigator: { pushNamed(n: string): Promise<unknown> } } }).__veltrix.navigator.pushNamed(n);
  }, name);

const debugLog = (page: Page) => page.evaluate(() => [...((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? [])]);

/** Makes the code of one screen unreachable, as when the phone is offline; counts the attempts. */
async function offlineScreen(page: Page, screen: string) {
  const pattern = new RegExp(`/assets/${screen}-[^/]*\\.js$`);
  const state = { attempts: 0 };
  const handler = (route: Route) => {
    state.attempts++;
    return route.abort('internetdisconnected');
  };
  await page.route(pattern, handler);
  return { state, online: () => page.unroute(pattern, handler) };
}

describe('a screen whose code cannot be loaded', () => {
  it('is tried twice, then shows the error screen; "重试" loads it once the network is back', async () => {
    const context = await phoneContext(browser);
    const page = await startApp(context, 'android');
    // something on the screen below that must live on: the mine tab chosen
    await page.locator('[data-testid="tab-2"]').tap();
    const offline = await offlineScreen(page, 'SettingPage');
    await push(page, 'setting');
    await page.locator('[data-testid="screen-error"]').waitFor();
    // the code was asked for again on its own before the error screen (the load ahead and the drawing each try twice)
    const retries = (await debugLog(page)).filter((l) => l.startsWith('screen code failed to load, trying once more'));
    assert.ok(retries.length >= 1, 'an automatic retry before the error screen');
    assert.ok(offline.state.attempts >= 2);
    assert.deepEqual(await routeNames(page), ['main', 'setting']);
    assert.ok((await debugLog(page)).some((l) => l.startsWith('screen "setting" failed:')));

    await offline.online();
    await page.locator('[data-testid="screen-error-retry"]').tap();
    await page.locator('[data-testid="screen-error"]').waitFor({ state: 'detached' });
    await page.locator('[data-route="setting"]', { hasText: '设置' }).waitFor();
    await context.close();
  });

  it('"返回" leaves it; the screen below keeps its state', async () => {
    const context = await phoneContext(browser);
    const page = await startApp(context, 'android');
    await page.locator('[data-testid="tab-2"]').tap();
    const selected = await page.locator('[data-testid="tab-2"] img').getAttribute('src');
    await offlineScreen(page, 'AboutUsPage');
    await push(page, 'aboutus');
    await page.locator('[data-testid="screen-error-back"]').tap();
    await waitForRoute(page, 'main');
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
    assert.deepEqual(await routeNames(page), ['main']);
    assert.equal(await page.locator('[data-testid="tab-2"] img').getAttribute('src'), selected);
    await context.close();
  });
});
