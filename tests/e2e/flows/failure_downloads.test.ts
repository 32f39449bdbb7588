import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { control, launchBrowser, phoneContext, serviceHttpsUrl, serviceUrl, toasts, waitForToast } from '../lib/harness.ts';
import { startApp } from '../lib/app.ts';

// Downloads, uploads and exports that fail: each says so, and the control that started it works again.

const appVersion = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const newer = Number(appVersion.replaceAll('.', '')) + 1;
const packagePath = `/upgrade/veltrix-${newer}.apk`;

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await control('failures/clear', {}).catch(() => undefined);
  await control('upgrade/reset', {}).catch(() => undefined);
});
after(async () => {
  await browser?.close();
});

const upgradeDialog = (page: Page) => page.locator('[role="alertdialog"]', { hasText: '更新提示' });

/** Mine → "检查更新", then "立即更新"; the failure toast, and the dialog back at its start. */
async function downloadFails(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-2"]').click();
  await page.locator('[data-testid="mine-check-update"]').click();
  const dialog = upgradeDialog(page);
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await waitForToast(page, '下载失败，请重试');
  await dialog.locator('[data-testid="upgrade-text"]').waitFor();
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['取消', '立即更新']);
  assert.equal(await dialog.getByRole('progressbar').count(), 0);
}

describe('the upgrade download', () => {
  it('an address moved from http to https on the same port (no TLS there): "下载失败，请重试", and "立即更新" is offered again', async () => {
    await control('upgrade', { versionCode: newer, downloadUrl: serviceUrl.replace('http://', 'https://') + packagePath });
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'android');
      await downloadFails(page);
    } finally {
      await context.close();
    }
  });

  it('a package host whose certificate is not trusted: "下载失败，请重试"; the button starts the download again', async () => {
    const untrusting = await launchBrowser({ trustServiceCertificate: false });
    try {
      await control('upgrade', { versionCode: newer, downloadUrl: serviceHttpsUrl + packagePath });
      const context = await phoneContext(untrusting);
      const page = await startApp(context, 'android');
      await downloadFails(page);
      const before = (await toasts(page)).filter((t) => t === '下载失败，请重试').length;
      await upgradeDialog(page).getByRole('button', { name: '立即更新' }).click();
      await page.waitForFunction((n) => ((globalThis as { __veltrixToasts?: string[] }).__veltrixToasts ?? []).filter((t) => t === '下载失败，请重试').length > n, before);
    } finally {
      await untrusting.close();
    }
  });
});
