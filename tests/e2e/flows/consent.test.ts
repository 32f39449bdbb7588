/*
 * Runs the app in a phone-sized browser context and checks what a user meets on Android at
 * start-up: the consent dialog, the splash, the tabs, the double-back exit and the permission
 * dialogs. Each test opens its own context, so preferences stored by one are not there for the
 * next. The service is shared, though, and what is set through `control` outlives a page; that is
 * why the advertising tests set the hidden functions and the advertising state before the app
 * starts. The permission test launches a browser of its own, because it needs other launch
 * arguments.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, control, launchBrowser, openApp, pausedClock, phoneContext, routeNames, runClockUntil, toasts, waitForToast } from '../lib/harness.ts';
import { dialogButton, startApp, waitForTabs } from '../lib/app.ts';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // Leave the service's hide list as the other flows expect it.
  await control('function-hide/reset', {}).catch(() => undefined);
  // The optional call covers a launch that failed, when `browser` was never assigned and this hook
  // still runs.
  await browser?.close();
});

/**
 * Gives undefined for a key that was never written, so a strict comparison with false also proves
 * that the app stored the value.
 */
const prefBool = (page: Page, key: string) =>
  // The web preferences store keeps JSON texts in localStorage under the plugin's prefix.
  page.evaluate((k) => {
    const raw = window.localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }, key);

type AdCounts = Record<'pangle' | 'tencent', { requested: number; shown: number }>;

/** The splash closed into the tabs and no advertisement was shown; gives what the networks were asked. */
async function closedWithoutAdvertisement(page: Page): Promise<AdCounts> {
  assert.deepEqual(await routeNames(page), ['main']);
  assert.equal(await page.locator('[data-testid="house-ad"]').count(), 0);
  const { counts } = (await control('ads')) as { counts: AdCounts };
  // Nothing may be shown in either case, but whether a network may be asked differs, so the
  // requested counts are left to the caller.
  assert.deepEqual([counts.pangle.shown, counts.tencent.shown], [0, 0]);
  return counts;
}

describe('start-up: consent, splash and tabs', () => {
  it('asks for consent 1 s after the start picture; refuse, read again, accept; the next start asks nothing', async () => {
    // These are the two ids the hidden-networks test below uses, set here to keep advertisements
    // out of the consent flow. A failing call is ignored, as nothing in this test checks
    // advertisements.
    await control('function-hide', { functionIds: [10014, 10017] }).catch(() => undefined);
    const context = await phoneContext(browser);
    // The page's timers run on a clock the test moves, so the start picture's second is counted on it.
    const startClock = await pausedClock(context);
    // Opened only after the clock is paused; otherwise part of the picture's second would already
    // have passed in real time.
    const page = await openApp(context, 'android');
    const agreeTitle = page.getByText('个人隐私保护指引');
    await runClockUntil(page, () => page.locator('[data-testid="splash"]').isVisible());
    const waited = await runClockUntil(page, () => agreeTitle.isVisible());
    await startClock.resume();
    // The count starts when the splash is first seen, which can be slightly after the picture's
    // second began, so 950 ms is accepted instead of the full 1000.
    assert.ok(waited >= 950, `the dialog waits for the start picture (it came after ${waited} ms)`);
    // the picture drawn before the app was ready has given way to the splash screen's own
    assert.equal(await page.locator('[data-testid="launch-picture"]').count(), 0);

    await dialogButton(page, '拒绝').click();
    await page.getByText('若您不同意本隐私政策,很遗憾我们将无法为您提供服务！').waitFor();
    // The refusal notice replaces the guide; a title merely lying behind the notice would still
    // count as visible here.
    assert.equal(await agreeTitle.isVisible(), false);
    await dialogButton(page, '查看协议').click();
    await agreeTitle.waitFor({ state: 'visible' });
    // Back does nothing while the consent dialog is open.
    await page.keyboard.press('Escape');
    assert.equal(await agreeTitle.isVisible(), true);
    await dialogButton(page, '同意').click();
    await waitForTabs(page);
    assert.equal(await prefBool(page, 'agreement'), true);
    // Has to be read before the reload: the flag is true right after consent and false once the
    // next start has run, as checked below.
    assert.equal(await prefBool(page, 'isShowAgreement'), true);

    await page.reload();
    await waitForTabs(page);
    // A locator is looked up anew on each use, so the one made before the reload still serves for
    // the new page content.
    assert.equal(await agreeTitle.isVisible(), false);
    assert.equal(await prefBool(page, 'isShowAgreement'), false);
    await context.close();
  });

  it('without network: the notice, then the tabs', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, 'android');
    await dialogButton(page, '同意').waitFor({ state: 'visible' });
    // The network is cut only once the dialog is up, since the page itself has to load first.
    await context.setOffline(true);
    await dialogButton(page, '同意').click();
    await waitForToast(page, '请确认网络连接！');
    await waitForTabs(page);
    assert.deepEqual(await routeNames(page), ['main']);
    await context.close();
  });

  it('both advertising networks hidden: the splash closes as soon as the configuration is loaded', async () => {
    await control('function-hide', { functionIds: [10014, 10017] });
    // The counts checked at the end come from the service and not from this page, so its
    // advertising state is reset before the app starts.
    await control('ads/reset', {});
    const context = await phoneContext(browser);
    const page = await startApp(context, 'android');
    await closedWithoutAdvertisement(page);
    await context.close();
  });

  it('one network eligible but no advertising SDK ready: the splash closes instead of waiting', async () => {
    // Only one of the two ids is hidden, which leaves the other network eligible and gives the
    // splash something it could wait for.
    await control('function-hide', { functionIds: [10014] });
    // Neither network answers its registration for a minute, far longer than the tabs may take to
    // come (the tests' wait limit): tabs at all mean the splash did not wait for a network.
    await control('ads/reset', {});
    await control('ads', { register: 'slow', delayMs: 60000 });
    try {
      const context = await phoneContext(browser);
      const page = await startApp(context, 'android');
      const counts = await closedWithoutAdvertisement(page);
      // The helper only rules out a shown advertisement; this also rules out one that was
      // requested and came too late.
      assert.deepEqual([counts.pangle.requested, counts.tencent.requested], [0, 0], 'no network was asked for an advertisement');
      await context.close();
    } finally {
      // The slow registration lives in the service and would delay the networks for later tests if
      // a failed assertion left it set.
      await control('ads/reset', {});
    }
  });

  it('double back: twice within 1 s leaves the app; 1.5 s apart shows the notice twice', async () => {
    const context = await phoneContext(browser);
    const page = await startApp(context, 'android');
    // Paused after the start is complete, so start-up runs in real time and only the gaps between
    // the back presses are controlled.
    const clock = await pausedClock(context);
    await page.keyboard.press('Escape');
    // 1500 ms is past the 1 s window, so the second press counts as a first press again and brings
    // the second notice.
    await clock.runFor(1500);
    await page.keyboard.press('Escape');
    const notices = (await toasts(page)).filter((t) => t === '再按一次退出应用');
    assert.equal(notices.length, 2);
    // The third press comes 300 ms after the second and so inside its window; it leaves the app
    // instead of adding a third notice.
    await clock.runFor(300);
    await page.keyboard.press('Escape');
    await clock.resume();
    // Leaving the app shows in the page as a root element without children.
    await page.waitForFunction(() => document.getElementById('root')?.childElementCount === 0);
    await context.close();
  });
});

describe('permission check (Android)', () => {
  it('a group refused once goes straight to the settings dialog on the next check', async () => {
    // A browser without the auto-accepting media prompt: a camera request is refused.
    const strict = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--use-fake-device-for-media-stream'] });
    try {
      const context = await strict.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await startApp(context, 'android');
      // The promise is parked on globalThis and not returned, because page.evaluate would wait for
      // it while the check itself waits for answers to dialogs that the test gives only
      // afterwards.
      const check = () =>
        page.evaluate(() => {
          const hooks = (globalThis as unknown as { __veltrix: { CommonUtils: { checkPermission(g: string): Promise<boolean> } } }).__veltrix;
          (globalThis as { __lastCheck?: Promise<boolean> }).__lastCheck = hooks.CommonUtils.checkPermission('存储相机');
        });
      const settingsText = page.getByText('检测到您未开启相关权限，请手动开启');

      await check();
      await page.getByText('权限申请').waitFor();
      assert.equal(await page.locator('[data-testid="permission-section"]').count(), 2);
      await dialogButton(page, '同意').click();
      await settingsText.waitFor();
      // Here the parked promise is returned, so evaluate waits for it and hands over the result of
      // the first check.
      assert.equal(await page.evaluate(() => (globalThis as { __lastCheck?: Promise<boolean> }).__lastCheck), false);
      assert.equal(await prefBool(page, '存储相机'), false);
      await dialogButton(page, '取消').click();
      // The old dialog must be gone before the next check, or the wait after it could be met by
      // the dialog of the first one.
      await settingsText.waitFor({ state: 'detached' });

      await check();
      await settingsText.waitFor();
      assert.equal(await page.getByText('权限申请').count(), 0, 'no explanation the second time');
      await dialogButton(page, '去设置').click();
      await page.locator('[data-web-host-sheet="应用权限设置"]').waitFor();
      await context.close();
    } finally {
      await strict.close();
    }
  });
});
