import type { BrowserContext, Page } from 'playwright-core';
import { openApp, WAIT_MS, waitForRoute, waitForToast, type Flavour } from './harness.ts';

/** The button of an open dialog whose text is `label`. */
export function dialogButton(page: Page, label: string) {
  return page.locator('[role="alertdialog"] button, [role="dialog"] button', { hasText: label }).first();
}

/** Waits until the main tabs show (the splash screen has closed). */
export async function waitForTabs(page: Page, timeout = WAIT_MS): Promise<void> {
  await page.locator('[data-testid="tab-bar"]').waitFor({ state: 'visible', timeout });
  await page.waitForFunction(
    () => {
      const nav = (globalThis as unknown as { __veltrix?: { navigator: { pages: Array<{ settings: { name?: string } }> } } }).__veltrix?.navigator;
      const pages = nav?.pages ?? [];
      return pages.length === 1 && pages[0].settings.name === 'main';
    },
    undefined,
    { timeout },
  );
  await page.locator('[data-testid="tab-body-0"]').waitFor({ state: 'attached', timeout });
}

/** A first start signs out once, a second after the tabs show: resolves once that is done. */
export async function waitForFirstStartSignOut(page: Page): Promise<void> {
  await page.waitForFunction(() => window.localStorage.getItem('CapacitorStorage.kVersion') !== null);
}

/**
 * Opens the app in a fresh page of `context`. With `consent` (the default) it accepts the privacy
 * consent when the dialog appears and waits until the tabs show; with `consent: false` it returns
 * as soon as the page is loaded, before the consent dialog.
 */
export async function startApp(context: BrowserContext, flavour: Flavour, options: { consent?: boolean } = {}): Promise<Page> {
  const page = await openApp(context, flavour);
  if (options.consent === false) return page;
  const agree = dialogButton(page, '同意');
  const tabs = page.locator('[data-testid="tab-bar"]');
  // A context that already consented shows no dialog: whichever comes first.
  await Promise.race([agree.waitFor({ state: 'visible' }).catch(() => undefined), tabs.waitFor({ state: 'visible' }).catch(() => undefined)]);
  if (await agree.isVisible()) await agree.click();
  await waitForTabs(page);
  return page;
}

/** Saves the document open in the editor, goes back to the main screen and gives the list's first row. */
export async function saveAndOpenList(page: Page) {
  await page.locator('[data-testid="doc-save"]').tap();
  await waitForToast(page, '保存成功');
  await waitForRoute(page, 'main');
  await page.locator('[data-testid="tab-1"]').tap();
  const row = page.locator('[data-testid="recent-row-0"]');
  await row.waitFor({ state: 'visible' });
  return row;
}
