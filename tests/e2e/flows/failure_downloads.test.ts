/*
 * Drives the app in a real browser through an upgrade download, a Word export and the speech
 * recognition of a sound or a video, and makes the service fail at a chosen point. The tests check
 * the exact toast, the dialog or route left on screen and, except for the upgrade, that a later
 * try succeeds. One browser is shared, while each test opens its own context. Failure rules are
 * held by the service and outlive a context, so they are cleared in the afterEach hook and before
 * a retry that must succeed.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { makeSentencesAudio, makeVideo } from '../../fixtures/index.mjs';
import { control, launchBrowser, phoneContext, routeNames, serviceHttpsUrl, serviceUrl, tapUntil, toasts, waitForRoute, waitForToast } from '../lib/harness.ts';
import { startApp } from '../lib/app.ts';

// Downloads, uploads and exports that fail: each says so, and the control that started it works again.

const appVersion = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
/**
 * Removing the dots turns the version into one integer, so 2.4.1 becomes 241 and the offered build
 * is 242. The version may hold nothing but digits and dots: a suffix such as -beta would give NaN
 * here and in the package path.
 */
const newer = Number(appVersion.replaceAll('.', '')) + 1;
const packagePath = `/upgrade/veltrix-${newer}.apk`;

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // Each call has its own catch, so a failed clear neither fails the test nor keeps the upgrade
  // offer from being reset.
  await control('failures/clear', {}).catch(() => undefined);
  await control('upgrade/reset', {}).catch(() => undefined);
});
after(async () => {
  // The browser is still undefined here if the launch in the before hook threw, hence the optional
  // call.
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
  // The whole list is compared, so an extra button, a missing one or a changed order fails.
  // Together with the absent progress bar this shows that the dialog has left its downloading
  // state.
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['取消', '立即更新']);
  assert.equal(await dialog.getByRole('progressbar').count(), 0);
}

describe('the upgrade download', () => {
  it('an address moved from http to https on the same port (no TLS there): "下载失败，请重试", and "立即更新" is offered again', async () => {
    // Just the scheme changes; host and port stay. The TLS handshake then meets a plain HTTP
    // listener, and the download fails before any package byte arrives.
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
    // Certificate trust is chosen when the browser is launched, so the shared browser cannot serve
    // this case. Closing this one in the finally block also closes the context made from it.
    const untrusting = await launchBrowser({ trustServiceCertificate: false });
    try {
      await control('upgrade', { versionCode: newer, downloadUrl: serviceHttpsUrl + packagePath });
      const context = await phoneContext(untrusting);
      const page = await startApp(context, 'android');
      await downloadFails(page);
      // The toast of the first failure is already in the recorded list, so the text alone proves
      // nothing about the second tap. If the count is 1 here, the wait below ends when it reaches
      // 2.
      const before = (await toasts(page)).filter((t) => t === '下载失败，请重试').length;
      await upgradeDialog(page).getByRole('button', { name: '立即更新' }).click();
      await page.waitForFunction((n) => ((globalThis as { __veltrixToasts?: string[] }).__veltrixToasts ?? []).filter((t) => t === '下载失败，请重试').length > n, before);
    } finally {
      await untrusting.close();
    }
  });
});

/** Opens the editor on a new document holding `text`. */
async function openDocument(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const v = (globalThis as unknown as {
      __veltrix: { navigator: { pushNamed(n: string, a: unknown): Promise<unknown> }; DocumentModel: new (i: object) => unknown; documentDrafts: { put(d: unknown): number } };
    }).__veltrix;
    // The route receives the number that put returns, not the model itself. The push is not
    // awaited, so evaluate returns at once, and the wait for the export button is what tells that
    // the editor is up.
    void v.navigator.pushNamed('document_page', {
      draft: v.documentDrafts.put(new v.DocumentModel({ title: '周报', contents: [t], translateContents: [], imagePaths: [], results: [] })),
      index: -1,
      translateTelephoneEnabledType: 'text',
    });
  }, text);
  await page.locator('[data-testid="doc-export"]').waitFor();
}

describe('the Word export', () => {
  it('says why no file came: no connection (for the check before it too), a broken or busy service, a refusal in its own words; the panel stays and the next try shares the file', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await openDocument(page, '本周完成了导出功能。\n');
      const panel = page.getByRole('dialog', { name: '分享方式' });
      // the sensitive-word check before the export cannot be reached: said so, not blamed on the text
      await control('failures', { path: '/api/v1/string-search/sensitive-word-record', mode: 'drop' });
      await page.locator('[data-testid="doc-export"]').tap();
      await waitForToast(page, '请确认网络连接！');
      // The toast list keeps earlier entries, so this also catches a wrong message that was shown
      // before or beside the network one.
      assert.ok(!(await toasts(page)).includes('敏感词检测失败'));
      assert.equal(await panel.count(), 0);
      await control('failures/clear', {});
      await page.locator('[data-testid="doc-export"]').tap();
      await panel.waitFor({ state: 'visible' });
      // The panel is opened once and reused for the four rounds, so each round also proves that
      // the failure before it left the button usable. The envelope rows expect the service's own
      // message word for word, the other two a fixed text of the app.
      for (const [rule, told] of [
        [{ mode: 'http500' }, '导出失败，请重试'],
        [{ mode: 'drop' }, '请确认网络连接！'],
        [{ mode: 'envelope', status: 503, message: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
        [{ mode: 'envelope', status: 400, message: '文档内容不能导出' }, '文档内容不能导出'],
      ] as const) {
        await control('failures', { path: '/api/v1/ocr/export', ...rule });
        // Must be read before the tap, or a fast toast would be counted as old and nextToast would
        // wait for one more.
        const seen = (await toasts(page)).length;
        await panel.getByRole('button', { name: 'Word分享' }).tap();
        assert.equal(await nextToast(page, seen), told);
        assert.ok(await panel.isVisible(), `the panel stays after "${told}"`);
      }
      assert.ok(!(await toasts(page)).some((t) => t.includes('无法识别')));
      await control('failures/clear', {});
      // The listener is registered before the tap, because a download that starts quickly would
      // otherwise be missed. The file name checked below comes from the title given in
      // openDocument, and the panel closes this time, unlike after a failure.
      const download = page.waitForEvent('download');
      await panel.getByRole('button', { name: 'Word分享' }).tap();
      assert.equal((await download).suggestedFilename(), '周报.docx');
      await panel.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});

/** Waits for the next toast after the `seen` first ones and gives its text. */
async function nextToast(page: Page, seen: number): Promise<string> {
  await page.waitForFunction((n) => ((globalThis as { __veltrixToasts?: string[] }).__veltrixToasts ?? []).length > n, seen);
  return (await toasts(page))[seen]!;
}

describe('the sound sent to the speech recognizer', () => {
  it('an imported sound that cannot be recognised says why: no connection to the token service or the recognizer, a busy recognizer, a refusal; no editor opens, and the next try gives the text', async () => {
    const audio = await makeSentencesAudio();
    await control('speech/transcripts', { audio: readFileSync(audio.mp3).toString('base64'), format: 'mp3', sentences: audio.sentences });
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await tapUntil(page.locator('[data-testid="home-feature-3"]'), async () => (await routeNames(page)).at(-1) === 'recorder_page');
      await waitForRoute(page, 'recorder_page');
      // The chooser promise is made before the first tap and awaited last, so the event is caught
      // whether it fires on the help page or after the return to the recorder. The flow must start
      // on recorder_page, which is why each failed round checks that route.
      const importSound = async () => {
        const chooser = page.waitForEvent('filechooser');
        await page.locator('[data-testid="recorder-import"]').tap();
        await waitForRoute(page, 'ios_import_audio_help_page');
        await page.locator('[data-testid="import-local-file"]').tap();
        await waitForRoute(page, 'recorder_page');
        await (await chooser).setFiles(audio.mp3);
      };
      const RECOGNIZER = '/stream/v1/FlashRecognizer';
      for (const [rule, told] of [
        [{ path: '/api/v1/start-info/token-config', mode: 'drop' }, '请确认网络连接！'],
        [{ origin: 'speech', path: RECOGNIZER, mode: 'drop' }, '请确认网络连接！'],
        [{ origin: 'speech', path: RECOGNIZER, mode: 'http500', status: 429 }, '服务繁忙，请稍后再试'],
        [{ origin: 'speech', path: RECOGNIZER, mode: 'http500', status: 400 }, '识别失败，请重试'],
      ] as const) {
        // The rows do not all share a path. Without this, the dropped token request of the first
        // row would still be in force and hide the recognizer failures of the later ones.
        await control('failures/clear', {});
        await control('failures', rule);
        const seen = (await toasts(page)).length;
        await importSound();
        // The rule is the assertion message because the first two rows expect the same text, and
        // the text alone would not tell which one failed.
        assert.equal(await nextToast(page, seen), told, JSON.stringify(rule));
        await page.locator('[data-testid="conversion-loading-dialog"]').waitFor({ state: 'detached' });
        assert.equal((await routeNames(page)).at(-1), 'recorder_page');
      }
      await control('failures/clear', {});
      await importSound();
      await waitForRoute(page, 'document_page', 30000);
    } finally {
      await context.close();
    }
  });
});

describe('the sound of a video sent to the speech recognizer', () => {
  it('a recognizer out of reach says "请确认网络连接！", the dialog closes and no editor opens; the next try gives the text', async () => {
    const video = await makeVideo();
    await control('speech/transcripts', { audio: readFileSync(video.speech!).toString('base64'), format: 'wav', sentences: video.sentences });
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      const pickVideo = async () => {
        const chooser = page.waitForEvent('filechooser');
        await page.locator('[data-testid="home-feature-4"]').tap();
        await (await chooser).setFiles(video.path);
      };
      // Set after the app has started and before the file is picked, so the pick runs into it. It
      // stays until the clear below, without which the second pick would fail too.
      await control('failures', { origin: 'speech', path: '/stream/v1/FlashRecognizer', mode: 'drop' });
      const seen = (await toasts(page)).length;
      await pickVideo();
      assert.equal(await nextToast(page, seen), '请确认网络连接！');
      await page.locator('[data-testid="conversion-loading-dialog"]').waitFor({ state: 'detached' });
      // Being back on main matters for the retry as well: pickVideo taps a home tile, which cannot
      // be reached from another page.
      assert.equal((await routeNames(page)).at(-1), 'main');
      await control('failures/clear', {});
      await pickVideo();
      await waitForRoute(page, 'document_page', 60000);
    } finally {
      await context.close();
    }
  });
});
