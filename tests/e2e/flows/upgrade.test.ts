/*
 * Runs the built app in a phone-sized browser context against a service that the tests steer
 * through `control`, and checks how an update is offered, downloaded and handed to the installer.
 * A test first publishes a release or start-up notices, then starts the app, because the app
 * should find them already there. It then acts on the dialog and compares three records: what the
 * page shows, what the app's host was asked, and what the service says it sent. The service's
 * settings outlive a test, so they are reset after each one, while page-side records start afresh
 * with each new context.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { control, launchBrowser, nextFrames, phoneContext, serviceHttpsUrl, serviceUrl, WAIT_MS, waitForToast } from '../lib/harness.ts';
import { startApp } from '../lib/app.ts';
import type { PackageDownload } from '../../../server/src/routes/upgrade/upgrade.state.ts';

// The version code the app sends: its version text without the dots.
const appVersion = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
/**
 * Every dot has to go: "1.2.3" gives 123, whereas removing only the first would leave 12.3. A
 * version with a suffix such as "-beta" would turn this, and `newer` with it, into NaN.
 */
const appVersionCode = Number(appVersion.replaceAll('.', ''));
/**
 * The smallest code that counts as an update: with 123 installed, 124 is published, and the
 * package name carries the same number.
 */
const newer = appVersionCode + 1;
const packagePath = `/upgrade/veltrix-${newer}.apk`;
// The package is served on both listeners; the app fetches it from the address exactly as published.
const httpsAddress = serviceHttpsUrl + packagePath;
const httpAddress = serviceUrl + packagePath;

/**
 * The service's answer to `control('upgrade')`. It is reached by a cast, so nothing checks the
 * shape at run time; a changed reply shows up only as a failing assertion.
 */
interface UpgradeView {
  packageBytes: number | null;
  downloads: PackageDownload[];
}

/**
 * One browser serves the whole file; separation between tests comes from each opening its own
 * context.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
// Runs after failed tests too. Later tests compare the complete download list and count on none of
// the earlier releases or notices being left.
afterEach(async () => {
  await control('upgrade/reset', {});
  await control('start-config/reset', {});
});
after(async () => {
  await browser?.close();
});

/**
 * Sends no body, so it is used purely as a read and can be polled by `until`.
 */
const upgradeState = () => control('upgrade') as Promise<UpgradeView>;

/**
 * `body` is spread last so that a test can replace a default, as the plain HTTP test does with
 * `downloadUrl`.
 */
async function release(body: Record<string, unknown> = {}): Promise<UpgradeView> {
  return (await control('upgrade', { versionCode: newer, downloadUrl: httpsAddress, ...body })) as UpgradeView;
}

/**
 * Polls until `ok` accepts the value. The value is tested before the clock, so there is at least
 * one read, and a good value that arrives late still passes. `setImmediate` lets pending I/O run
 * between reads. On timeout the message shows the last value; a `read` that never settles is not
 * interrupted.
 */
async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, timeout = WAIT_MS): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) assert.fail(`${what}: still ${JSON.stringify(value)}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The open upgrade dialogs, bottom first. */
const upgradeDialog = (page: Page) => page.locator('[role="alertdialog"]', { hasText: '更新提示' });

/**
 * Texts come in document order, so comparing the list checks the order of the buttons as well as
 * the absence of any other.
 */
const buttonTexts = (dialog: ReturnType<typeof upgradeDialog>) => dialog.locator('button').allInnerTexts();

/** What the web host of the upgrade module was asked, in order. */
const hostCalls = (page: Page) =>
  page.evaluate(() => [...((globalThis as { __veltrixUpgradeHost?: { received: Array<{ method: string; arguments?: Record<string, unknown> }> } }).__veltrixUpgradeHost?.received ?? [])]);

/**
 * Looks once, without waiting, in the app's own file store, so `path` is a path as the app knows
 * it and not one on the test machine.
 */
const cacheHas = (page: Page, path: string) =>
  page.evaluate((p) => (globalThis as unknown as { __veltrix: { files: { exists(p: string): Promise<boolean> } } }).__veltrix.files.exists(p), path);

/**
 * Waits until some log line contains `text`. The text is passed as an argument because the
 * function runs in the page and cannot see variables of the test.
 */
const debugLogHas = (page: Page, text: string) =>
  page.waitForFunction((t) => ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).some((l) => l.includes(t)), text);

/** Keeps every percentage the page shows, in order. */
async function watchPercentages(page: Page): Promise<() => Promise<string[]>> {
  // Must be set up before the update button is pressed, or the first percentages are missed.
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { __percentages?: string[] }).__percentages = seen;
    // The whole body is observed because the percentage element need not exist yet;
    // `characterData` catches a text node rewritten in place.
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('[data-testid="upgrade-percent"]')) {
        const text = e.textContent ?? '';
        // Any change on the page triggers the callback, so only a text different from the last is
        // kept: 0%, 0%, 5% is stored as 0%, 5%.
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...((globalThis as { __percentages?: string[] }).__percentages ?? [])]);
}

/**
 * Does not wait for an outcome, because that differs by test: a dialog, a toast or the App Store.
 */
async function openMineCheck(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-2"]').click();
  await page.locator('[data-testid="mine-check-update"]').click();
}

describe('upgrade on Android', () => {
  it('start-up notices of type 2 and 3: two dialogs, the forced one without "取消"; its package downloads over HTTPS with progress and goes to the installer', async () => {
    // about two seconds in all, so the page reports several steps on the way
    await release({ delivery: { chunkBytes: 8192, chunkDelayMs: 60 } });
    // Type 1 sits between the two update notices to show that it opens no dialog, which is why
    // three notices give a count of two.
    await control('start-config', {
      messageInfos: [
        { ver: newer, messageType: 2, downloadUrl: httpsAddress, title: '新增拍照翻译\\|修复已知问题' },
        { ver: newer, messageType: 1, downloadUrl: httpsAddress, title: '不是更新通知' },
        { ver: newer, messageType: 3, downloadUrl: httpsAddress, title: '必须更新到新版本' },
      ],
    });
    const context = await phoneContext(browser);
    const page = await startApp(context, 'android');
    // Waiting for the second dialog keeps the count below from being taken while only one is open.
    await upgradeDialog(page).nth(1).waitFor();
    assert.equal(await upgradeDialog(page).count(), 2);
    // in the order of the notices: the forced one on top
    const optional = upgradeDialog(page).nth(0);
    const forced = upgradeDialog(page).nth(1);
    assert.match(await forced.innerText(), /必须更新到新版本/);
    assert.deepEqual(await buttonTexts(optional), ['取消', '立即更新']);
    assert.deepEqual(await buttonTexts(forced), ['立即更新']);
    // the two items joined by "\|" stand on two lines
    assert.equal(await optional.locator('[data-testid="upgrade-text"]').innerText(), '新增拍照翻译\n修复已知问题');
    // back leaves a forced dialog where it is
    await page.keyboard.press('Escape');
    await nextFrames(page);
    assert.equal(await upgradeDialog(page).count(), 2);

    const percentages = await watchPercentages(page);
    // Listening starts before the click, since the event could otherwise fire with nobody waiting
    // for it.
    const download = page.waitForEvent('download');
    await forced.locator('button', { hasText: '立即更新' }).click();
    await forced.locator('button', { hasText: '安装' }).waitFor();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'a.apk');
    const saved = readFileSync(await file.path());
    // the very bytes the service serves (read here over its plain listener)
    const served = Buffer.from(await (await fetch(`${serviceUrl}${packagePath}`)).arrayBuffer());
    assert.ok(saved.equals(served), 'the installer gets the package as served');

    const seen = await percentages();
    assert.equal(seen.at(-1), '100%');
    const numbers = seen.map((p) => Number(p.replace('%', '')));
    assert.ok(numbers.length >= 3, `several steps shown: ${seen.join(' ')}`);
    // Sorts a copy, as `sort` works in place, and compares as numbers, as the default order would
    // put 100 before 20.
    assert.deepEqual([...numbers].sort((a, b) => a - b), numbers, 'progress only grows');
    const calls = await hostCalls(page);
    assert.deepEqual(calls.map((c) => c.method), ['getCacheDir', 'installAPk']);
    assert.deepEqual(calls[1]!.arguments, { filePath: '/cache/a.apk' });
    const state = await upgradeState();
    // the download went to the HTTPS listener (plus the test's own read over HTTP)
    assert.deepEqual(state.downloads.map((d) => [d.scheme, d.path, d.completed]), [['https', packagePath, true], ['http', packagePath, true]]);
    assert.equal(saved.length, state.packageBytes);
    await context.close();
  });

  it('Mine → "检查更新" with nothing newer: "已经是最新版本!"', async () => {
    // Publishes exactly the installed code, the boundary case: equal must not count as newer.
    await control('upgrade', { versionCode: appVersionCode });
    const context = await phoneContext(browser);
    const page = await startApp(context, 'android');
    await openMineCheck(page);
    await waitForToast(page, '已经是最新版本!');
    assert.equal(await upgradeDialog(page).count(), 0);
    await context.close();
  });

  it('back during the download closes the dialog and cancels it: no "a.apk", no installer', async () => {
    // Small, delayed chunks keep the transfer running long enough for the key press to land in the
    // middle of it.
    await release({ updateContent: '修复已知问题', delivery: { chunkBytes: 4096, chunkDelayMs: 60 } });
    const context = await phoneContext(browser);
    const page = await startApp(context, 'android');
    await openMineCheck(page);
    const dialog = upgradeDialog(page);
    await dialog.locator('button', { hasText: '立即更新' }).click();
    await dialog.locator('button', { hasText: '下载中' }).waitFor();
    await dialog.locator('[data-testid="upgrade-percent"]').waitFor();
    await page.keyboard.press('Escape');
    await upgradeDialog(page).waitFor({ state: 'detached' });
    // Polled because the service may notice the closed connection only after the dialog has gone.
    const [cut] = (await until('the download is dropped', upgradeState, (s) => s.downloads[0]?.closed === true)).downloads;
    assert.equal(cut!.completed, false);
    assert.ok(cut!.sentBytes < (await upgradeState()).packageBytes!);
    // The log line shows that the app had already settled on this path, so the missing file below
    // means something.
    await debugLogHas(page, 'savePath:/cache/a.apk');
    assert.equal(await cacheHas(page, '/cache/a.apk'), false);
    assert.deepEqual((await hostCalls(page)).map((c) => c.method), ['getCacheDir']);
    await context.close();
  });

  it('a reply without a total size still finishes: "100" once the download has ended, then the installer', async () => {
    await release({ updateContent: '无长度', delivery: { length: false, chunkBytes: 16384, chunkDelayMs: 10 } });
    const context = await phoneContext(browser);
    const page = await startApp(context, 'android');
    await openMineCheck(page);
    const dialog = upgradeDialog(page);
    const percentages = await watchPercentages(page);
    await dialog.locator('button', { hasText: '立即更新' }).click();
    await dialog.locator('button', { hasText: '安装' }).waitFor();
    // With no total there is nothing to compute a share from, so no value appears between the
    // start and the end.
    assert.deepEqual(await percentages(), ['0%', '100%']);
    const state = await upgradeState();
    assert.deepEqual(state.downloads.map((d) => [d.length, d.completed]), [[null, true]]);
    // The button's text does not prove that the host call has been recorded yet, so the call is
    // polled for.
    await until('the installer is called', () => hostCalls(page), (calls) => calls.some((c) => c.method === 'installAPk'));
    assert.equal(await cacheHas(page, '/cache/a.apk'), true);
    await context.close();
  });

  it('a published "http://" address is downloaded from that very address, over plain HTTP', async () => {
    await release({ updateContent: '明文地址', downloadUrl: httpAddress });
    const context = await phoneContext(browser);
    const page = await startApp(context, 'android');
    await openMineCheck(page);
    const dialog = upgradeDialog(page);
    await dialog.locator('button', { hasText: '立即更新' }).click();
    await dialog.locator('button', { hasText: '安装' }).waitFor();
    // The list has a single entry, which also rules out an earlier attempt over HTTPS.
    assert.deepEqual((await upgradeState()).downloads.map((d) => [d.scheme, d.path, d.completed]), [['http', packagePath, true]]);
    await until('the installer is called', () => hostCalls(page), (calls) => calls.some((c) => c.method === 'installAPk'));
    await context.close();
  });

  // Both cases show the user the same toast; `log` is what tells which check stopped the download.
  for (const { name, delivery, log } of [
    { name: 'a cut-off download', delivery: { cutAfterBytes: 100_000, chunkBytes: 16384 }, log: 'package download failed' },
    { name: 'a file that is not a package', delivery: { notAPackage: true }, log: 'downloaded file refused: no ZIP signature' },
  ]) {
    it(`${name} says "下载失败，请重试" and returns the dialog to idle; nothing reaches the installer, and the next try downloads`, async () => {
      await release({ updateContent: '失败后重试', delivery });
      const context = await phoneContext(browser);
      const page = await startApp(context, 'android');
      await openMineCheck(page);
      const dialog = upgradeDialog(page);
      await dialog.locator('button', { hasText: '立即更新' }).click();
      await waitForToast(page, '下载失败，请重试');
      await debugLogHas(page, log);
      await dialog.locator('[data-testid="upgrade-text"]').waitFor();
      assert.deepEqual(await buttonTexts(dialog), ['取消', '立即更新']);
      assert.equal(await cacheHas(page, '/cache/a.apk'), false);
      // The cache directory was asked for, so the attempt did begin, but the installer was not
      // called.
      assert.deepEqual((await hostCalls(page)).map((c) => c.method), ['getCacheDir']);
      // the service mended: the same button downloads and installs
      await release({ delivery: { cutAfterBytes: null, notAPackage: false } });
      await dialog.locator('button', { hasText: '立即更新' }).click();
      await dialog.locator('button', { hasText: '安装' }).waitFor();
      await until('the installer is called', () => hostCalls(page), (calls) => calls.some((c) => c.method === 'installAPk'));
      await context.close();
    });
  }
});

describe('upgrade on iOS', () => {
  it('neither path offers a download: no start-up dialogs; "检查更新" opens the App Store', async () => {
    await release();
    // Uses the forced type, the one that on Android opens a dialog without a cancel button.
    await control('start-config', { messageInfos: [{ ver: newer, messageType: 3, downloadUrl: httpsAddress, title: '必须更新到新版本' }] });
    const context = await phoneContext(browser);
    const page = await startApp(context, 'ios');
    // An absent dialog cannot be waited for, so the page gets a few frames in which it could have
    // appeared.
    await nextFrames(page, 3);
    assert.equal(await upgradeDialog(page).count(), 0);
    await openMineCheck(page);
    const launched = await until(
      'the App Store is opened',
      () => page.evaluate(() => [...(globalThis as unknown as { __veltrix: { launchedUrls: string[] } }).__veltrix.launchedUrls]),
      (urls) => urls.length > 0,
    );
    assert.match(launched[0]!, /^itms-apps:\/\/itunes\.apple\.com\/app\/id/);
    assert.equal(await upgradeDialog(page).count(), 0);
    // Not even the cache directory is asked for, so the download path is never entered.
    assert.deepEqual(await hostCalls(page), []);
    assert.deepEqual((await upgradeState()).downloads, []);
    await context.close();
  });
});
