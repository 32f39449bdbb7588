/*
 * Runs the account flows end to end for both flavours: phone sign-in, input checks, the WeChat and
 * Apple sheets, the English form, sign-out and account removal. The tests press the controls of
 * the page, then compare three things read from inside it: the state behind `__veltrix`, the debug
 * log and the list of toasts. Within a flavour they share `context` and `page`, so each test
 * closes the previous context and opens its own before doing anything else. Toast checks depend on
 * order, because a reader from `toastsFrom` counts from the moment it is made and must exist
 * before the action it is meant to observe.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { sharedBrowser, nextFrames, openApp, pageClock, phoneContext, routeNames, settleTasks, toasts, waitForRoute, waitForToast, type Flavour } from '../lib/harness.ts';
import { dialogButton, startApp, waitForFirstStartSignOut, waitForTabs } from '../lib/app.ts';
import { basicUserInfo, freshMobile, latestSmsCode, openPhoneLogin, signInWithPhone } from '../lib/accounts.ts';

const browser = sharedBrowser();

/**
 * Written by hand and reached through a cast over `unknown`, so the compiler does not compare it
 * with the app. A member renamed in the app shows up here as a failure at run time, not as a type
 * error.
 */
interface Hooks {
  navigator: { pushNamed(name: string): Promise<unknown>; stack: Array<{ kind: string }> };
  UserHelper: {
    instance: {
      isWeChatInstalled: boolean;
      userVM: { hasUser: boolean; userModel: Record<string, string | undefined> };
      documentVM: { documents: Array<{ title?: string }>; addDocument(d: unknown): Promise<void> };
    };
  };
  readStoredDocument(m: unknown): unknown;
  DialogHelper: { showLogOutDialog(): Promise<void>; showUnsubscribeDialog(): Promise<void> };
  WxApi: { init(): Promise<void> };
  StorageManager: { store: { getItem(key: string): unknown } };
  Configs: { deviceId: string };
}

/**
 * Copies plain values out of the view models, since the result of `evaluate` is serialised on its
 * way to Node. What comes back is a snapshot: a test that changes the session has to call this
 * again to see the change. A document without a title is listed as ''.
 */
async function session(page: Page) {
  return page.evaluate(() => {
    const h = (globalThis as unknown as { __veltrix: Hooks }).__veltrix;
    const vm = h.UserHelper.instance.userVM;
    return {
      hasUser: vm.hasUser,
      user: { ...vm.userModel },
      titles: h.UserHelper.instance.documentVM.documents.map((d) => d.title ?? ''),
      deviceId: h.Configs.deviceId,
    };
  });
}

/**
 * Takes the app's own path: `readStoredDocument` turns the stored shape into a model, and
 * `addDocument` is awaited so that the document is in place when this returns. The title travels
 * as an argument because the function runs in the page and cannot see Node variables.
 */
async function addDocument(page: Page, title: string): Promise<void> {
  await page.evaluate(async (t) => {
    const h = (globalThis as unknown as { __veltrix: Hooks }).__veltrix;
    const d = h.readStoredDocument({ title: t, contents: ['正文'], translateContents: [], imagePaths: [], results: [], createTime: '2026-01-02 03:04:05' });
    await h.UserHelper.instance.documentVM.addDocument(d);
  }, title);
}

/**
 * Reads the value under one key of the app's store, past the view models. Document lists are kept
 * under their owner's key, which is the device id while signed out and the user code after
 * sign-in, so the same helper can look at both sides of a move.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (globalThis as unknown as { __veltrix: Hooks }).__veltrix.StorageManager.store.getItem(k), key);
}

/**
 * Joins the lines into one string so that a single `includes` searches the whole log; a page
 * without a log gives ''.
 */
function debugLog(page: Page): Promise<string> {
  return page.evaluate(() => ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).join('\n'));
}

/**
 * A reader that also carries its starting count. `waitForToasts` needs that number because it
 * waits on the page's full list, not on the slice the reader returns.
 */
type ToastsFrom = (() => Promise<string[]>) & { seen: number };

/** Toasts shown from now on. */
async function toastsFrom(page: Page): Promise<ToastsFrom> {
  // With two toasts already shown, `seen` is 2 and the reader returns the entries from index 2 on.
  // That holds as long as the page's list keeps growing and is not started anew, as a reload would
  // do.
  const seen = (await toasts(page)).length;
  return Object.assign(async () => (await toasts(page)).slice(seen), { seen });
}

/** The toasts since `read` began, once there are `count` of them (or what came within the wait limit). */
async function waitForToasts(page: Page, read: ToastsFrom, count: number): Promise<string[]> {
  // Waits for a total: with `seen` at 1 and `count` at 4, until the page's list holds 5. A timeout
  // is swallowed on purpose, so the caller's comparison fails with the toasts that did come
  // instead of a bare timeout. Toasts beyond `count` that are there by then are returned too,
  // which makes a surplus one fail an exact comparison.
  await page
    .waitForFunction((n) => ((globalThis as { __veltrixToasts?: string[] }).__veltrixToasts ?? []).length >= n, read.seen + count)
    .catch(() => undefined);
  return read();
}

for (const flavour of ['android', 'ios'] as Flavour[]) {
  describe(`accounts (${flavour})`, () => {
    let context: BrowserContext;
    let page: Page;
    // Gives a test its own browser context, and with it separate storage, so no session or
    // document carries over. The optional call covers the first test, when `context` has not been
    // assigned yet. The sign-out wait stays last, so that a test does not sign in or add documents
    // before it is over.
    const fresh = async () => {
      await context?.close();
      context = await phoneContext(browser());
      page = await startApp(context, flavour);
      await waitForFirstStartSignOut(page);
    };
    // Earlier contexts were closed by the tests that followed them, which leaves the last one to
    // close here.
    after(async () => {
      await context?.close();
    });

    it('phone sign-in through the development inbox moves the device documents to the user', async () => {
      await fresh();
      await addDocument(page, '登录前的文档');
      const before = await session(page);
      assert.equal(before.hasUser, false);
      // Still signed out, so the list is under the device id. This fixes the starting point for
      // the move checked after sign-in.
      assert.deepEqual(((await stored(page, before.deviceId)) as Array<{ title: string }>).map((d) => d.title), ['登录前的文档']);

      await openPhoneLogin(page);
      const form = page.locator('[data-testid="phone-code-form"]');
      const mobile = freshMobile();
      await form.locator('[data-testid="phone-input"]').fill(mobile);
      const send = form.locator('[data-testid="send-code"]');
      await send.click();
      await waitForToast(page, '验证码已发送');
      // Two successive values prove that the countdown runs; a label stuck at 59 would pass the
      // first wait and fail the second. The brackets are the full-width ones and have to match
      // exactly.
      await page.waitForFunction(() => document.querySelector('[data-testid="send-code"]')?.textContent === '（59）秒');
      await page.waitForFunction(() => document.querySelector('[data-testid="send-code"]')?.textContent === '（58）秒');
      const code = await latestSmsCode(mobile);
      assert.match(code, /^\d{4,8}$/);
      await form.locator('[data-testid="code-input"]').fill(code);
      // on Android the tick given on the login screen came along to the phone screen
      const agree = page.locator('[data-testid="login-agree"]');
      assert.equal(await agree.getAttribute('data-checked'), flavour === 'android' ? 'true' : 'false');
      // Android must not be clicked here: the box is already ticked, so a click would clear it and
      // the submit would stop at the agreement check.
      if (flavour === 'ios') await agree.click();
      await form.locator('[data-testid="login-submit"]').click();
      await waitForToast(page, '登录成功！');
      await waitForRoute(page, 'main');

      const after = await session(page);
      assert.equal(after.hasUser, true);
      assert.equal(after.user.mobile, mobile);
      assert.deepEqual(after.titles, ['登录前的文档']);
      const userCode = after.user.userCode!;
      // The list now belongs to the user code, and the next check wants the device id to hold an
      // empty list. A copy instead of a move would leave the title under both keys and fail there.
      assert.deepEqual(((await stored(page, userCode)) as Array<{ title: string }>).map((d) => d.title), ['登录前的文档']);
      assert.deepEqual(await stored(page, before.deviceId), []);

      // the closed screen leaves after its transition, its countdown with it
      await form.waitFor({ state: 'detached' });
      const log = await debugLog(page);
      for (const secret of [code, after.user.Authorization!, after.user.accessToken!]) assert.ok(!log.includes(secret), 'no code or token in the debug log');
    });

    it('input checks answer in their order with their toasts', async () => {
      await fresh();
      const read = await toastsFrom(page);
      // Grows along with the steps and is compared as a whole each time, so the wording, the order
      // and the absence of extra toasts are checked together.
      const expected: string[] = [];
      if (flavour === 'android') {
        // `void` drops the promise of `pushNamed`. Returned from the arrow function, it would make
        // `evaluate` wait until it settles, and the test could not go on to use the screen that
        // was opened.
        await page.evaluate(() => void (globalThis as unknown as { __veltrix: Hooks }).__veltrix.navigator.pushNamed('login'));
        await waitForRoute(page, 'login');
        // Without the tick both entries answer with the same toast, hence two equal items in
        // `expected`, and the route stays at `login`.
        await page.locator('[data-testid="login-wechat"]').click();
        await page.locator('[data-testid="login-phone-entry"]').click();
        expected.push('请先同意用户协议和隐私政策', '请先同意用户协议和隐私政策');
        await waitForRoute(page, 'login');
        await page.locator('[data-testid="login-agree"]').click();
        await page.locator('[data-testid="login-phone-entry"]').click();
        await waitForRoute(page, 'login_phone_page');
        // the phone screen took the login screen's place: back goes to whoever asked for the login
        assert.deepEqual(await routeNames(page), ['main', 'login_phone_page']);
        // the tick came along; taken off here, so that the form's own agreement check shows
        await page.locator('[data-testid="login-agree"]').click();
      } else {
        await openPhoneLogin(page);
      }
      const form = page.locator('[data-testid="phone-code-form"]');
      const phone = form.locator('[data-testid="phone-input"]');
      const codeField = form.locator('[data-testid="code-input"]');
      const submit = form.locator('[data-testid="login-submit"]');
      const send = form.locator('[data-testid="send-code"]');

      await phone.fill('1380013800');
      await send.click();
      await send.click(); // inside the 1.5 s guard: ignored
      expected.push('请输入正确的手机号');
      await submit.click();
      // Sending a code and submitting word the same fault differently (请输入 against 请填写), so the
      // toast tells which button's check answered.
      expected.push('请填写正确的手机号');
      await phone.fill('1380013800x'); // 11 characters pass; the service decides
      await codeField.fill('1');
      await submit.click();
      expected.push('请输入正确的验证码');
      // One character failed the code check above and two pass it, so the next check in line, the
      // agreement, is the one that answers.
      await codeField.fill('12');
      await submit.click();
      expected.push('请先同意用户协议和隐私政策');
      await page.locator('[data-testid="login-agree"]').click();
      await submit.click();
      expected.push('请输入正确的手机号'); // the service's own message for a number that is not digits
      // By now seven toasts are expected on Android, two from the login screen and five from the
      // form, and five on iOS.
      assert.deepEqual(await waitForToasts(page, read, expected.length), expected);

      await context.setOffline(true);
      // past the shared tap guard of the last send
      await (await pageClock(context)).fastForward(1600);
      await send.click();
      await page.locator('[data-testid="link-user-agreement"]').click();
      // The two texts differ in their last character: the send button's ends in a full-width
      // exclamation mark, the agreement link's in an ASCII one. Making them alike would break the
      // comparison.
      expected.push('请确认网络连接！', '请确认网络连接!');
      assert.deepEqual(await waitForToasts(page, read, expected.length), expected);
      await context.setOffline(false);
      assert.equal((await session(page)).hasUser, false);
      // The label is still the initial one, so the send refused while offline did not start the
      // countdown.
      assert.equal(await send.textContent(), '发送验证码');
    });

    it("WeChat's sheet: refuse, cancel, then allow signs in", async () => {
      await fresh();
      await page.evaluate(() => void (globalThis as unknown as { __veltrix: Hooks }).__veltrix.navigator.pushNamed('login'));
      await waitForRoute(page, 'login');
      // Ticked first, or the WeChat button would answer with the agreement toast and the sheet
      // would not open.
      await page.locator('[data-testid="login-agree"]').click();
      const read = await toastsFrom(page);
      const sheet = page.locator('[data-testid="wechat-auth-sheet"]');
      // Each pass opens the sheet again from the login screen, which also shows that a refusal
      // leaves the button usable for the next attempt.
      for (const [button, toast] of [
        ['wechat-auth-deny', '用户拒绝授权'],
        ['wechat-auth-cancel', '用户取消授权'],
      ] as const) {
        await page.locator('[data-testid="login-wechat"]').click();
        await sheet.waitFor({ state: 'visible' });
        await page.locator(`[data-testid="${button}"]`).click();
        await waitForToast(page, toast);
      }
      assert.deepEqual(await read(), ['用户拒绝授权', '用户取消授权']);
      assert.equal((await session(page)).hasUser, false);

      await page.locator('[data-testid="login-wechat"]').click();
      await sheet.waitFor({ state: 'visible' });
      await page.locator('[data-testid="wechat-auth-allow"]').click();
      await waitForToast(page, '登录成功！');
      await waitForRoute(page, 'main');
      const s = await session(page);
      assert.equal(s.hasUser, true);
      // A missing id is turned into '' and so fails in the same way as an empty one.
      assert.ok((s.user.unionId ?? '') !== '');
      assert.ok(!(await debugLog(page)).includes(s.user.Authorization!));
    });

    // Decided while the tests are being registered, so on Android this test does not exist at all
    // and is not reported as skipped.
    if (flavour === 'ios') {
      it('Sign in with Apple: cancel shows nothing; the family name goes before the given name', async () => {
        await fresh();
        await waitForFirstStartSignOut(page);
        await page.evaluate(() => void (globalThis as unknown as { __veltrix: Hooks }).__veltrix.navigator.pushNamed('login'));
        await page.locator('[data-testid="login-apple-page"]').waitFor();
        const read = await toastsFrom(page);
        await page.locator('[data-testid="login-apple"]').click();
        assert.deepEqual(await waitForToasts(page, read, 1), ['请先同意用户协议和隐私政策']);
        await page.locator('[data-testid="login-agree"]').click();
        const sheet = page.locator('[data-testid="apple-sign-in-sheet"]');
        await page.locator('[data-testid="login-apple"]').click();
        await sheet.waitFor({ state: 'visible' });
        await page.locator('[data-testid="apple-sign-in-cancel"]').click();
        await sheet.waitFor({ state: 'detached' });
        // The absence of a toast cannot be waited for. The sheet has to be gone, then pending
        // tasks and a few frames pass, so a toast raised by the cancel would be in the list before
        // it is read.
        await settleTasks(page);
        await nextFrames(page);
        assert.deepEqual(await read(), ['请先同意用户协议和隐私政策']);
        assert.equal((await session(page)).hasUser, false);

        await page.locator('[data-testid="login-apple"]').click();
        await page.locator('[data-testid="apple-family-name"]').fill('张');
        await page.locator('[data-testid="apple-given-name"]').fill('三');
        await page.locator('[data-testid="apple-sign-in-continue"]').click();
        await waitForToast(page, '登录成功！');
        await waitForRoute(page, 'main');
        const s = await session(page);
        assert.equal(s.hasUser, true);
        // Family name 张 and given name 三 are joined without a space; the opposite order would give
        // 三张.
        assert.equal(s.user.nickName, '张三');
      });
    }

    it('in English the phone form of both flavours is in English; the agreement links\' offline toast stays as written', async () => {
      // Does by hand what `fresh` does, because the context needs another locale and the consent
      // button then reads "Agree".
      await context?.close();
      context = await phoneContext(browser(), { locale: 'en-US' });
      page = await openApp(context, flavour);
      await dialogButton(page, 'Agree').click();
      await waitForTabs(page);
      await waitForFirstStartSignOut(page);
      if (flavour === 'android') {
        await page.evaluate(() => void (globalThis as unknown as { __veltrix: Hooks }).__veltrix.navigator.pushNamed('login'));
        await page.locator('[data-testid="login-agree"]').click();
        await page.locator('[data-testid="login-phone-entry"]').click();
        await waitForRoute(page, 'login_phone_page');
      } else {
        await openPhoneLogin(page);
      }
      const form = page.locator('[data-testid="phone-code-form"]');
      const read = await toastsFrom(page);
      await form.locator('[data-testid="send-code"]').click();
      await form.locator('[data-testid="login-submit"]').click();
      assert.equal(await form.locator('[data-testid="send-code"]').textContent(), 'Send code');
      assert.equal(await form.locator('[data-testid="phone-input"]').getAttribute('placeholder'), 'Enter your phone number');
      // In English both buttons give the same sentence, unlike the two Chinese wordings in the
      // test of the input checks.
      assert.deepEqual(await waitForToasts(page, read, 2), ['Please enter a valid phone number', 'Please enter a valid phone number']);
      await context.setOffline(true);
      await page.locator('[data-testid="link-privacy"]').click();
      // Index 2 is the third toast since `read` began, after the two phone number messages. It
      // stays Chinese in the English app.
      assert.deepEqual((await waitForToasts(page, read, 3))[2], '请确认网络连接!');
      await context.setOffline(false);
    });

    it('sign-out through the dialog empties the list; cancel keeps the session', async () => {
      await fresh();
      await signInWithPhone(page);
      await addDocument(page, '用户的文档');
      // The dialog's promise is dropped with `void` as well, leaving the test free to press the
      // buttons while the dialog is open.
      const open = () => page.evaluate(() => void (globalThis as unknown as { __veltrix: Hooks }).__veltrix.DialogHelper.showLogOutDialog());
      await open();
      await page.getByText('确认退出登录？').waitFor();
      await dialogButton(page, '取消').click();
      // Waits for the first dialog to leave the DOM before opening another; otherwise the question
      // could match twice, or a check could meet the dialog that is closing.
      await page.getByText('确认退出登录？').waitFor({ state: 'detached' });
      assert.equal((await session(page)).hasUser, true);

      await open();
      await dialogButton(page, '确认').click();
      await waitForToast(page, '退出登录成功');
      await page.getByText('确认退出登录？').waitFor({ state: 'detached' });
      const s = await session(page);
      assert.equal(s.hasUser, false);
      assert.deepEqual(s.titles, []);
      // The user's document does not fall back to the device: the list in memory and the one
      // stored under the device id are both empty.
      assert.deepEqual(await stored(page, s.deviceId), []);
      // The stored user record outlives the sign-out with its fields cleared. The comparison is
      // strict, so `userCode` has to be null; a missing key would fail.
      const kUser = (await stored(page, 'kUser')) as Record<string, unknown>;
      assert.equal(kUser.userHeader, '');
      assert.equal(kUser.userCode, null);
    });

    it('account removal: the service then refuses the old token', async () => {
      await fresh();
      await signInWithPhone(page);
      // Kept from before the removal, since the session no longer holds it afterwards.
      const token = (await session(page)).user.Authorization!;
      // Shows that the token works at this point. Without this, the refusal at the end could come
      // from a token that had been bad all along.
      assert.equal((await basicUserInfo(token)).statusCode, 200);
      await page.evaluate(() => void (globalThis as unknown as { __veltrix: Hooks }).__veltrix.DialogHelper.showUnsubscribeDialog());
      await page.getByText('是否注销该账号？').waitFor();
      // what is lost is said before the user confirms
      await page.getByText('注销后，该账号的所有文档和数据将被永久删除，无法恢复').waitFor();
      await dialogButton(page, '注销账号').click();
      await waitForToast(page, '注销成功');
      await page.getByText('是否注销该账号？').waitFor({ state: 'detached' });
      assert.equal((await session(page)).hasUser, false);
      assert.notEqual((await basicUserInfo(token)).statusCode, 200);
      assert.ok(!(await debugLog(page)).includes(token));
    });
  });
}
