/*
 * Checks what the splash screen does with advertisements on the way to the tabs: one that shows,
 * none at all, a fallback to the second network, and two networks that fail or take too long. A
 * test first tells the control service which functions are hidden and how the networks answer, and
 * then starts the app, since the splash acts on those settings during the start. The outcome is
 * read from the page, from the app's log and from the service's counters. In the log, lines
 * starting with 2 belong to `tencent` and lines starting with 1 to `pangle`.
 */
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { control, launchBrowser, openApp, pausedClock, phoneContext, runClockUntil, WAIT_MS, type Flavour } from '../lib/harness.ts';
import { dialogButton, startApp, waitForTabs } from '../lib/app.ts';

// The splash advertisement's bounds in the app: registrations 3 s, the advertisement to appear 7 s.
const SPLASH_AD_BOUND_MS = 3000 + 7000;

/**
 * Running totals kept by the control service, not by the page. They add up over starts, so exact
 * numbers such as `shown: 1` hold only after a reset.
 */
interface AdCounts {
  registered: number;
  requested: number;
  shown: number;
  clicked: number;
}
type AdState = { counts: Record<'pangle' | 'tencent', AdCounts> };

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
// Other files on this worker leave counts and control settings behind.
beforeEach(async () => {
  await control('ads/reset', {});
});
// The hidden functions are put back here but not in `beforeEach`, which is why each test sets or
// resets them itself before it starts the app.
afterEach(async () => {
  await control('ads/reset', {});
  await control('function-hide/reset', {});
});
after(async () => {
  await browser?.close();
});

/**
 * Searches the whole log and not just new lines, so it also succeeds when the line was written
 * before the call. For the same reason it cannot tell a second occurrence from the first.
 */
async function waitForLog(page: Page, text: string, timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction((t) => ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).some((l) => l.includes(t)), text, { timeout });
}

/** A first start: the consent dialog accepted, the page returned at once. */
async function firstStart(flavour: Flavour): Promise<Page> {
  // The context is not handed back, so callers close it through `page.context()`.
  const context = await phoneContext(browser);
  const page = await openApp(context, flavour);
  await dialogButton(page, '同意').click();
  return page;
}

const houseAd = (page: Page, network: 'pangle' | 'tencent') => page.locator(`[data-testid="house-ad"][data-network="${network}"]`);

for (const flavour of ['android', 'ios'] as const) {
  describe(`splash advertisement (${flavour})`, () => {
    it('a first start after consent shows the house ad from GDT; its countdown runs, a click opens the browser, skip reaches the tabs', async () => {
      // An empty list hides nothing, which lets both networks take part. It is not the same as a
      // reset, which brings back the default with both hidden.
      await control('function-hide', { functionIds: [] });
      const page = await firstStart(flavour);
      const ad = houseAd(page, 'tencent');
      await ad.waitFor({ state: 'visible' });
      await waitForLog(page, '2  开屏广告显示');
      await waitForLog(page, '开屏广告倒计时剩余时间 ');
      assert.match((await ad.getByTestId('house-ad-skip').textContent()) ?? '', /^跳过 \d$/);

      // Listening starts before the click, since the new page could otherwise open before anyone
      // waits for it.
      const popup = page.context().waitForEvent('page');
      await ad.getByTestId('house-ad-picture').click();
      const landing = await popup;
      await landing.waitForLoadState('domcontentloaded');
      assert.match(landing.url(), /\/ad-stand-in\/house\/veltrix\.html$/);
      await waitForLog(page, '2  开屏广告点击');
      await landing.close();

      await ad.getByTestId('house-ad-skip').click();
      await waitForTabs(page);
      await waitForLog(page, '2  开屏广告关闭');
      const { counts } = (await control('ads')) as AdState;
      // `pangleAsked: 0` checks the order of the networks: while GDT delivers, Pangle is not even
      // requested.
      assert.deepEqual(
        { shown: counts.tencent.shown, clicked: counts.tencent.clicked, pangleAsked: counts.pangle.requested },
        { shown: 1, clicked: 1, pangleAsked: 0 },
      );
      await page.context().close();
    });

    it('a default start (both networks hidden) closes the splash at the configuration and never shows an advertisement', async () => {
      await control('function-hide/reset', {});
      const context = await phoneContext(browser);
      const page = await startApp(context, flavour);
      const log = await page.evaluate(() => [...((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? [])]);
      // Comparing the filtered lines with an empty list makes a failure print the offending lines,
      // which a bare count would not.
      assert.deepEqual(
        log.filter((l) => l.includes('开屏广告显示')),
        [],
      );
      assert.equal(await page.locator('[data-testid="house-ad"]').count(), 0);
      const { counts } = (await control('ads')) as AdState;
      assert.deepEqual([counts.pangle.shown, counts.tencent.shown], [0, 0]);
      await context.close();
    });

    it("GDT made to fail: Pangle's ad shows instead and closes the splash when its countdown ends", async () => {
      await control('function-hide', { functionIds: [] });
      await control('ads', { network: 'tencent', splash: 'fail' });
      // Shortened to 2 s because nobody presses skip in this test; the countdown itself has to
      // close the splash.
      await control('ads', { network: 'pangle', countdownMs: 2000 });
      const page = await firstStart(flavour);
      await houseAd(page, 'pangle').waitFor({ state: 'visible' });
      await waitForLog(page, '1  开屏广告显示');
      await waitForTabs(page);
      await waitForLog(page, '1  开屏广告关闭');
      const { counts } = (await control('ads')) as AdState;
      // GDT was asked once and showed nothing, then Pangle showed its ad. The single request also
      // rules out a second try at GDT.
      assert.deepEqual([counts.tencent.requested, counts.tencent.shown, counts.pangle.shown], [1, 0, 1]);
      await page.context().close();
    });

    // The line waited for at the end starts with 1, so it is Pangle's failure, the network tried
    // after GDT.
    for (const [mode, lastLine] of [
      ['fail', '1  开屏广告失败  0 没有合适的广告'],
      ['timeout', '1  开屏广告失败  0 广告超时'],
    ] as const) {
      it(`both networks ${mode === 'fail' ? 'without an advertisement' : 'too slow'}: the tabs come within the bound`, async () => {
        await control('function-hide', { functionIds: [] });
        // too slow: far longer than the app's wait, however long the test takes to move the clock
        await control('ads', mode === 'timeout' ? { splash: mode, delayMs: 60000 } : { splash: mode });
        // The bound is counted on the page's clock, from the consent on: the test moves it, so
        // the time the machine takes for the requests themselves does not count.
        const context = await phoneContext(browser);
        const page = await openApp(context, flavour);
        const agree = dialogButton(page, '同意');
        await agree.waitFor({ state: 'visible' });
        // The order matters: the dialog has to be visible before the clock stops, and the clock
        // has to stand before the consent, or part of the wait would pass uncounted.
        const clock = await pausedClock(context);
        // Clicked inside the page, so the press does not depend on the checks Playwright makes
        // before a click of its own while the clock stands still.
        await agree.evaluate((b: HTMLButtonElement) => b.click());
        // Both conditions are needed, as the tab bar could already be visible while the splash
        // route is still in the page.
        const tabsShown = async () => (await page.locator('[data-testid="tab-bar"]').isVisible()) && (await page.locator('[data-route="splash"]').count()) === 0;
        // Moves the page's clock in steps of 50 ms up to 3000 + 7000 = 10000 ms, so the measured
        // value is accurate to about one step.
        const moved = await runClockUntil(page, tabsShown, { step: 50, limit: SPLASH_AD_BOUND_MS });
        await clock.resume();
        assert.ok(moved <= SPLASH_AD_BOUND_MS, `the tabs came after ${moved} ms`);
        await waitForTabs(page);
        await waitForLog(page, lastLine);
        assert.equal(await page.locator('[data-testid="house-ad"]').count(), 0);
        await page.context().close();
      });
    }
  });
}
