/*
 * Walks the app through recognition, saving, translation, sign-in and leaving a page, with the
 * service failing or slow or the user turning back, and checks that pictures and texts are lost
 * only when the user says so. Most tests start with pickFromAlbum; others push a page with a ready
 * draft through the app's own navigator. The browser is shared and each test has its own context.
 * Failure rules belong to the service and reach across contexts, so a test that sets one also
 * clears it in its finally block.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { getFixtures } from '../../fixtures/index.mjs';
import { control, launchBrowser, phoneContext, routeNames, tapUntil, toasts, waitForRoute, waitForToast } from '../lib/harness.ts';
import { startApp, waitForFirstStartSignOut } from '../lib/app.ts';
import { signInWithPhone } from '../lib/accounts.ts';

const PLACEHOLDER = '（该张图片格式不符合规范或内容有误，无法识别!）';
const PREDICTION = '/api/v1/ocr/prediction';
const SENSITIVE = '/api/v1/string-search/sensitive-word-record';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await control('failures/clear', {}).catch(() => undefined);
  await browser?.close();
});

/**
 * Pushes the camera page directly instead of going through the home screen, then returns once the
 * conversion page shows the picks. No recognition has run yet; the caller starts it. The paths are
 * handed over in one go, so their number is the total in the page counter, such as "1 / 2".
 */
async function pickFromAlbum(page: Page, paths: string[]): Promise<void> {
  await page.evaluate(() => {
    const nav = (globalThis as unknown as { __veltrix: { navigator: { pushNamed(n: string, a?: unknown): Promise<unknown> } } }).__veltrix.navigator;
    void nav.pushNamed('camera_page', { translateTelephoneEnabledType: 'text' });
  });
  await waitForRoute(page, 'camera_page');
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
  await page.locator('[data-testid="camera-album"]').tap();
  await (await chooser).element().setInputFiles(paths);
  await waitForRoute(page, 'conversion_multi_page');
}

/** A dialog's button by its exact name ("保存" is also inside "不保存"). */
const choice = (page: Page, name: string) => page.getByRole('dialog').getByRole('button', { name, exact: true });

/**
 * Takes the draft id from the arguments of the current route and looks the draft up in the app's
 * store, so the result is the text held by the app, not what is drawn. It must be called with the
 * document page on top. A draft without contents gives an empty list, which the caller's length
 * check then reports.
 */
function openedContents(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const g = globalThis as unknown as {
      __veltrix: { navigator: { currentPage?: { settings: { arguments?: { draft?: unknown } } } }; documentDrafts: { get(id: unknown): { contents?: string[] } } };
    };
    const draft = g.__veltrix.navigator.currentPage?.settings.arguments?.draft;
    return g.__veltrix.documentDrafts.get(draft).contents ?? [];
  });
}

describe('recognition when the service cannot answer', () => {
  it('busy, then failing, and the phone cannot read it either: the run stops with the reason, the pictures stay, no page text is made up; "开始识别" again reads them', async () => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    // a phone whose reading models could not be fetched: the service is the only reader left
    await context.route(/\.onnx$/, (route) => route.abort('internetdisconnected'));
    try {
      const page = await startApp(context, 'ios');
      await pickFromAlbum(page, [fx.pages.album1.path, fx.pages.album2.path]);
      const start = page.locator('[data-testid="conversion-start"]');
      const dialog = page.locator('[data-testid="conversion-loading-dialog"]');
      // the app's tap guard may still hold the tap before: tap until a run has begun (or ended)
      const startRun = async () => {
        const shown = (await toasts(page)).length;
        await tapUntil(start, async () => (await dialog.count()) > 0 || (await toasts(page)).length > shown || (await routeNames(page)).at(-1) === 'document_page');
      };

      // The first row expects the message sent by the service, the second the app's general text,
      // since a bare server error brings no words for the user.
      for (const [rule, reason] of [
        [{ mode: 'envelope', status: 503, message: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
        [{ mode: 'http500' }, '识别失败，请重试'],
      ] as const) {
        // With times set to 1 the rule is spent by the run it stops. That is why the successful
        // run after the loop needs no clear first.
        await control('failures', { path: PREDICTION, times: 1, ...rule });
        await startRun();
        // A missed toast says little by itself, so the error is thrown again with the toasts seen,
        // the route stack and the last 12 log lines, each cut to 200 characters.
        await waitForToast(page, reason, 60000).catch(async (e: unknown) => {
          throw new Error(`${String(e)} ${JSON.stringify({ toasts: await toasts(page), routes: await routeNames(page), log: await page.evaluate(() => ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).slice(-12).map((l) => l.slice(0, 200))) })}`);
        });
        await dialog.waitFor({ state: 'detached' });
        assert.equal((await routeNames(page)).at(-1), 'conversion_multi_page');
        // The total in the counter proves that both pictures are still there after the failed run,
        // ready for the next start.
        await page.getByText('1 / 2').waitFor();
      }
      assert.ok(!(await toasts(page)).includes(PLACEHOLDER));

      await startRun();
      await waitForRoute(page, 'document_page', 60000);
      const contents = await openedContents(page);
      assert.equal(contents.length, 2);
      // Page count alone is not enough: a page that could not be read might still be present with
      // the placeholder as its text.
      for (const text of contents) assert.notEqual(text, PLACEHOLDER);
    } finally {
      await control('failures/clear', {}).catch(() => undefined);
      await context.close();
    }
  });
});

describe('saving when the sensitive-word check cannot be reached', () => {
  // On Android recognition sends a signed-out user to the login screen, as the login gate test
  // shows, so that row signs in first. The iOS row gets through without an account, which covers
  // saving while signed out.
  for (const [flavour, signedIn] of [['android', true], ['ios', false]] as const) {
    it(`keeps the edit (${flavour}, ${signedIn ? 'signed in' : 'signed out'}): the document is saved on the phone and the toast says it was not checked`, async () => {
      const fx = await getFixtures();
      const context = await phoneContext(browser);
      try {
        const page = await startApp(context, flavour);
        if (signedIn) await signInWithPhone(page);
        await pickFromAlbum(page, [fx.pages.album1.path]);
        await page.locator('[data-testid="conversion-start"]').tap();
        await waitForRoute(page, 'document_page', 60000);
        // Set after the document page has opened, so recognition runs undisturbed and the failure
        // falls on the save.
        await control('failures', { path: SENSITIVE, mode: 'http500' });
        await page.locator('[data-testid="doc-save"]').tap();
        await waitForToast(page, '已保存到本机，敏感词检测将在分享前重新进行', 15000);
        await waitForRoute(page, 'main');
        // a save made before the first start's sign-out must outlive it
        await waitForFirstStartSignOut(page);
        await page.locator('[data-testid="tab-1"]').tap();
        await page.locator('[data-testid="recent-row-0"]').waitFor({ state: 'visible', timeout: 10000 });
        // The document was kept, so the general message for a failed check must not appear beside
        // the softer one.
        assert.ok(!(await toasts(page)).includes('敏感词检测失败'));
      } finally {
        await control('failures/clear', {}).catch(() => undefined);
        await context.close();
      }
    });
  }
});

describe('leaving the editor with unsaved changes', () => {
  it('asks "是否保存修改？": "取消" stays, "不保存" leaves the document as it was, "保存" keeps the edit', async () => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'android');
      await signInWithPhone(page);
      await pickFromAlbum(page, [fx.pages.album1.path]);
      await page.locator('[data-testid="conversion-start"]').tap();
      await waitForRoute(page, 'document_page', 60000);
      // The first save puts a document into the recent list. The rest of the test needs this
      // stored copy to tell a discarded edit from a kept one.
      await page.locator('[data-testid="doc-save"]').tap();
      await waitForToast(page, '保存成功', 15000);
      await waitForRoute(page, 'main');
      await page.locator('[data-testid="tab-1"]').tap();
      await page.locator('[data-testid="recent-row-0"]').tap();
      await waitForRoute(page, 'document_page');

      await page.locator('[data-testid="doc-text-0"]').fill('改过的文字');
      // Looked up inside the document page, so that a back button belonging to another page in the
      // DOM cannot match.
      const back = page.locator('[data-testid="document-page"] [data-testid="nav-back"]');
      await back.tap();
      await page.getByText('是否保存修改？').waitFor();
      await choice(page, '取消').tap();
      await page.getByText('是否保存修改？').waitFor({ state: 'detached' });
      assert.equal((await routeNames(page)).at(-1), 'document_page');

      // "不保存" leaves the stored document as it was
      await back.tap();
      await choice(page, '不保存').tap();
      await waitForRoute(page, 'main');
      await page.locator('[data-testid="recent-row-0"]').tap();
      await waitForRoute(page, 'document_page');
      // Reopened from the list, so the field shows the stored text. The discarded edit is gone,
      // which is why it is typed again before the save branch.
      assert.notEqual(await page.locator('[data-testid="doc-text-0"]').inputValue(), '改过的文字');
      await page.locator('[data-testid="doc-text-0"]').fill('改过的文字');

      await back.tap();
      await choice(page, '保存').tap();
      await waitForToast(page, '保存成功', 15000);
      await waitForRoute(page, 'main');
      await page.locator('[data-testid="tab-1"]').tap();
      await page.locator('[data-testid="recent-row-0"]').tap();
      await waitForRoute(page, 'document_page');
      // Polls the field instead of reading it once, because the route can be on top before the
      // text area exists or has its value.
      await page.waitForFunction(() => (document.querySelector('[data-testid="doc-text-0"]') as HTMLTextAreaElement | null)?.value === '改过的文字');
    } finally {
      await context.close();
    }
  });
});

describe('the login gate', () => {
  it('says "请先登录" before it opens the login screen', async () => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'android');
      await pickFromAlbum(page, [fx.pages.album1.path]);
      // Picking pictures needs no account on Android; the gate stands at the start of recognition.
      // No sign-in is made here, so this tap leads to the login screen.
      await page.locator('[data-testid="conversion-start"]').tap();
      await waitForRoute(page, 'login');
      await waitForToast(page, '请先登录');
    } finally {
      await context.close();
    }
  });
});

describe('translation when the translation service cannot answer', () => {
  it('says so and leaves the page\'s translation as it was', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      // Must be set before the page is pushed, since opening it already sends the translation
      // request.
      await control('failures', { origin: 'translate', path: '/api/trans/vip/translate', mode: 'http500' });
      await page.evaluate(() => {
        const v = (globalThis as unknown as {
          __veltrix: { navigator: { pushNamed(n: string, a: unknown): Promise<unknown> }; DocumentModel: new (i: object) => unknown; documentDrafts: { put(d: unknown): number } };
        }).__veltrix;
        void v.navigator.pushNamed('document_page', {
          draft: v.documentDrafts.put(new v.DocumentModel({ title: '文档', contents: ['你好'], translateContents: ['Hi'], imagePaths: [], results: [] })),
          index: -1,
          translateTelephoneEnabledType: 'translate',
        });
      });
      await waitForRoute(page, 'document_page');
      // the translation view translates its page on opening
      await waitForToast(page, '翻译失败，请重试', 15000);
      // The draft was given this translation at the start. A failure that cleared the field or
      // wrote an error into it would show here.
      assert.equal(await page.locator('[data-testid="doc-translation-0"]').inputValue(), 'Hi');
    } finally {
      await control('failures/clear', {}).catch(() => undefined);
      await context.close();
    }
  });
});

describe('back during a slow recognition', () => {
  it('asks, and "取消识别" stops the run; the pictures stay', async () => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      // The 12 second delay keeps the run open long enough to press back and answer the question.
      // A fast answer would open the document page before the cancel could be tested.
      await control('failures', { path: PREDICTION, mode: 'delay', ms: 12000, times: 1 });
      await pickFromAlbum(page, [fx.pages.album1.path, fx.pages.album2.path]);
      await page.locator('[data-testid="conversion-start"]').tap();
      const dialog = page.locator('[data-testid="conversion-loading-dialog"]');
      await dialog.waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await page.getByText('是否取消识别？').waitFor();
      await choice(page, '取消识别').tap();
      await dialog.waitFor({ state: 'detached' });
      assert.equal((await routeNames(page)).at(-1), 'conversion_multi_page');
      await page.getByText('1 / 2').waitFor();
      // The whole list must be empty: a run stopped by the user is not a failure, so neither a
      // network nor a recognition message may follow.
      assert.deepEqual(await toasts(page), []);
    } finally {
      await control('failures/clear', {}).catch(() => undefined);
      await context.close();
    }
  });
});

describe('pictures taken in a series', () => {
  it('are only let go after "放弃": "取消" keeps them, on the series back and on the system back', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await page.evaluate(() => {
        const nav = (globalThis as unknown as { __veltrix: { navigator: { pushNamed(n: string, a?: unknown): Promise<unknown> } } }).__veltrix.navigator;
        void nav.pushNamed('camera_page', { translateTelephoneEnabledType: 'text' });
      });
      await waitForRoute(page, 'camera_page');
      // A video element exists before the camera delivers frames, and its width is 0 until then.
      // Waiting for a real width keeps the shutter from being tapped on an empty preview. The last
      // match is taken in case there is more than one.
      await page.waitForFunction(() => {
        const v = [...document.querySelectorAll<HTMLVideoElement>('[data-testid="camera-preview"] video')].at(-1);
        return !!v && v.videoWidth > 0;
      });
      await page.locator('[data-testid="camera-mode-series"]').tap();
      for (let i = 1; i <= 2; i++) {
        await page.locator('[data-testid="camera-shutter"]').tap();
        // The badge has to show 1 before the second tap and 2 before going on, so each shot is
        // counted before the next begins.
        await page.waitForFunction((n) => document.querySelector('[data-testid="camera-badge"]')?.textContent === String(n), i);
      }
      // the series' own back, and the system back
      const backs = [() => page.locator('[data-testid="camera-series-back"]').tap(), () => page.keyboard.press('Escape')];
      for (const back of backs) {
        await back();
        await page.getByText('是否放弃已拍摄的图片？').waitFor();
        await choice(page, '取消').tap();
        await page.getByText('是否放弃已拍摄的图片？').waitFor({ state: 'detached' });
        // The badge still reads 2, so "取消" closed the question without dropping a picture. The
        // second round depends on this, because it needs pictures to be asked about.
        assert.equal(await page.locator('[data-testid="camera-badge"]').textContent(), '2');
      }
      await page.keyboard.press('Escape');
      await choice(page, '放弃').tap();
      await waitForRoute(page, 'main');
    } finally {
      await context.close();
    }
  });
});

describe('pictures picked from the album', () => {
  it('"上一步" asks before they are let go: "取消" keeps all three on screen, "放弃" goes back to the camera', async () => {
    const fx = await getFixtures();
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'android');
      await pickFromAlbum(page, [fx.pages.album1.path, fx.pages.album2.path, fx.pages.album3.path]);
      await page.getByText('1 / 3').waitFor();
      const back = page.getByRole('button', { name: '上一步' });
      // the top bar's back, and Android's system back
      for (const leave of [() => back.tap(), () => page.keyboard.press('Escape')]) {
        await leave();
        await page.getByText('是否放弃已拍摄的图片？').waitFor();
        await choice(page, '取消').tap();
        await page.getByText('是否放弃已拍摄的图片？').waitFor({ state: 'detached' });
        assert.equal((await routeNames(page)).at(-1), 'conversion_multi_page');
        await page.getByText('1 / 3').waitFor();
      }
      await back.tap();
      await choice(page, '放弃').tap();
      // Giving up the picks leads back to the camera page they came from, whereas giving up a
      // series, taken on the camera page itself, leads to main.
      await waitForRoute(page, 'camera_page');
    } finally {
      await context.close();
    }
  });
});

describe('the phone-number screen when the sensitive-word check cannot be reached', () => {
  it('a corrected number is kept, and "保存" stores it on the phone with the unchecked toast', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await startApp(context, 'ios');
      await page.evaluate(() => {
        const v = (globalThis as unknown as {
          __veltrix: { navigator: { pushNamed(n: string, a: unknown): Promise<unknown> }; DocumentModel: new (i: object) => unknown; documentDrafts: { put(d: unknown): number } };
        }).__veltrix;
        void v.navigator.pushNamed('telephone_page', {
          draft: v.documentDrafts.put(new v.DocumentModel({ title: '03-05 14:07:09', contents: ['电话 13800138000\n'], mobiles: ['13800138000'], imagePaths: [], results: [] })),
          index: -1,
        });
      });
      await waitForRoute(page, 'telephone_page');
      // Set before the number is edited, so the rule is in force for the dialog's save as well as
      // the page's. The correction must be accepted although the check cannot answer.
      await control('failures', { path: SENSITIVE, mode: 'http500' });
      await page.locator('[data-testid="tel-edit-0"]').tap();
      await page.locator('[data-testid="phone-field"]').fill('13912345678');
      // The helper looks inside the open dialog, so this confirms the corrected number; the page's
      // own save button is tapped separately below.
      await choice(page, '保存').tap();
      await page.locator('[data-testid="phone-field"]').waitFor({ state: 'detached' });
      assert.equal(await page.locator('[data-testid="tel-number-0"]').inputValue(), '13912345678');

      await page.locator('[data-testid="tel-save"]').tap();
      await waitForToast(page, '已保存到本机，敏感词检测将在分享前重新进行', 15000);
      await waitForRoute(page, 'main');
      await waitForFirstStartSignOut(page);
      await page.locator('[data-testid="tab-1"]').tap();
      await page.locator('[data-testid="recent-row-0"]').tap();
      await waitForRoute(page, 'telephone_page');
      // The page was left and opened again from the recent list, so this reads the saved number,
      // while the same check above read the page still being edited.
      assert.equal(await page.locator('[data-testid="tel-number-0"]').inputValue(), '13912345678');
      assert.ok(!(await toasts(page)).includes('敏感词检测失败'));
    } finally {
      await control('failures/clear', {}).catch(() => undefined);
      await context.close();
    }
  });
});
