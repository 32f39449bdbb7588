import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, nextFrames, pausedClock, phoneContext, routeNames, touchSwipe, waitForRoute, waitForSettled } from '../lib/harness.ts';
import { startApp } from '../lib/app.ts';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Opens the app and gets past the start screens to the tabs. */
async function startedApp(): Promise<Page> {
  return startApp(await phoneContext(browser), 'android');
}

const push = (page: Page, name: string, args?: Record<string, unknown>) =>
  page.evaluate(([n, a]) => {
    void (globalThis as unknown as { __veltrix: { navigator: { pushNamed(n: string, a?: unknown): Promise<unknown> } } }).__veltrix.navigator.pushNamed(n as string, a);
  }, [name, args] as const);

const openDialog = (page: Page, kind: 'dialog' | 'alert' | 'panel', text: string) =>
  page.evaluate(([k, t]) => {
    void (globalThis as unknown as { __veltrix: { openDialog(k: string, t: string): Promise<unknown> } }).__veltrix.openDialog(k, t);
  }, [kind, text] as const);

describe('app shell in a phone-sized Chromium', () => {
  it('lays the app out 375 design units wide, scaled to the window', async () => {
    const page = await startedApp();
    const { width, zoom } = await page.evaluate(() => {
      const root = document.getElementById('root')!;
      return { width: root.offsetWidth, zoom: Number(getComputedStyle(root).zoom) };
    });
    assert.equal(width, 375);
    assert.ok(Math.abs(zoom - 390 / 375) < 1e-6);
    await page.context().close();
  });

  it('slides a swipe screen in and closes it with a drag to the right from the middle of its surface', async () => {
    const page = await startedApp();
    // the slide-in is timed on the page's clock: held, it cannot end before it is seen
    const clock = await pausedClock(page.context());
    await push(page, 'setting');
    await waitForRoute(page, 'setting');
    const phase = await page.locator('[data-route="setting"]').getAttribute('data-phase');
    assert.equal(phase, 'entering');
    await clock.resume();
    await waitForSettled(page);
    // A drag on the first screen does nothing; on the pushed one it closes it, slow or quick, also
    // where it starts on a scrolling list (the settings rows).
    for (const steps of [12, 48]) {
      if (steps !== 12) {
        await push(page, 'setting');
        await waitForRoute(page, 'setting');
        await waitForSettled(page);
      }
      await touchSwipe(page, { x: 120, y: 420 }, { x: 360, y: 425 }, steps);
      await waitForRoute(page, 'main');
      await waitForSettled(page);
      assert.deepEqual(await routeNames(page), ['main']);
      assert.equal(await page.locator('[data-route="setting"]').count(), 0);
    }
    await touchSwipe(page, { x: 120, y: 420 }, { x: 360, y: 425 });
    await nextFrames(page);
    assert.deepEqual(await routeNames(page), ['main']);
    await page.context().close();
  });

  it('a short drag springs back and leaves the screen open', async () => {
    const page = await startedApp();
    await push(page, 'aboutus');
    await waitForRoute(page, 'aboutus');
    await waitForSettled(page);
    await touchSwipe(page, { x: 150, y: 420 }, { x: 190, y: 420 }, 20);
    // a closing screen would leave the stack at once; a kept one slides back and settles
    await nextFrames(page);
    await waitForSettled(page);
    assert.deepEqual(await routeNames(page), ['main', 'aboutus']);
    await page.context().close();
  });

  it('system back: Escape and the browser Back button close the top screen; an unknown route shows its fallback', async () => {
    const page = await startedApp();
    await push(page, 'help');
    await page.getByText('No route defined for help').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('No route defined for help').waitFor({ state: 'detached' });
    await push(page, 'login_phone_page');
    await waitForRoute(page, 'login_phone_page');
    await waitForSettled(page);
    await page.goBack();
    await waitForRoute(page, 'main');
    await page.context().close();
  });

  it('dialogs: a standard one closes by a tap outside or back, an alert only by its button, a panel by back', async () => {
    const page = await startedApp();
    const dialog = page.getByTestId('demo-dialog');

    await openDialog(page, 'dialog', 'standard');
    await dialog.waitFor();
    await page.touchscreen.tap(20, 40);
    await dialog.waitFor({ state: 'detached' });

    await openDialog(page, 'dialog', 'standard');
    await dialog.waitFor();
    await dialog.tap(); // a tap on the dialog itself keeps it
    assert.equal(await dialog.count(), 1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await openDialog(page, 'alert', '提示');
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await page.keyboard.press('Escape');
    await page.touchscreen.tap(20, 40);
    await nextFrames(page);
    assert.equal(await alert.count(), 1);
    await page.getByRole('button', { name: '好的' }).tap();
    await alert.waitFor({ state: 'detached' });

    await openDialog(page, 'panel', 'panel');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(await routeNames(page), ['main']);
    await page.context().close();
  });
});
