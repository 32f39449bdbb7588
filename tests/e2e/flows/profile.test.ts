/*
 * Drives the profile side of the app in a phone browser, once per flavour: the consent agreement,
 * signing in and out, account removal, the in-app web view, feedback and the settings rows that
 * depend on a start configuration. The helpers read screens through test ids and the app's own
 * objects through `globalThis.__veltrix`, while `control` calls change what the service answers.
 * One browser is shared, but a test closes the previous context and starts the app in another, so
 * its storage and sign-in do not carry over. Service settings do outlive a context, which is why
 * they are reset in an `after` hook as well as inside the test that changes them.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { control, sharedBrowser, phoneContext, routeNames, toasts, waitForRoute, waitForSettled, waitForToast, wechatUrl, type Flavour } from '../lib/harness.ts';
import { dialogButton, startApp, waitForTabs } from '../lib/app.ts';
import { basicUserInfo, signInWithPhone } from '../lib/accounts.ts';

/**
 * This is a function, called as `browser()` when a test makes its context, not while the module
 * loads.
 */
const browser = sharedBrowser();

/**
 * The part of the app's global object that these tests reach into. It is applied by a cast inside
 * `page.evaluate`, so a rename in the app is not caught by the type checker and only shows when a
 * test runs.
 */
interface Hooks {
  navigator: { pushNamed(name: string, args?: Record<string, unknown>): Promise<unknown> };
  UserHelper: { instance: { appConfig: unknown; userVM: { hasUser: boolean; userModel: Record<string, string | undefined> } } };
}

/**
 * A locator is looked up again at each use, so the same expression serves to wait for the page to
 * appear and later for it to be detached.
 */
const webPage = (page: Page) => page.locator('[data-testid="web-view-page"]');
/**
 * Resolved anew at each use too, so it keeps working after the frame has moved on to another
 * address.
 */
const frame = (page: Page): FrameLocator => page.frameLocator('[data-testid="web-view-frame"]');
/**
 * Needs a framed page with a single h1: Playwright throws when a read or a wait on this locator
 * matches more than one element.
 */
const heading = (page: Page) => frame(page).locator('h1');

// The app root is drawn with CSS zoom, which Playwright's own click leaves out of its position
// inside a frame. A real tap is sent where the link is seen: the frame's place plus the link's
// place in the frame, scaled by the zoom. Only once no screen slides any more and the page's
// progress line is done: a frame that still moves is not where it was measured when the tap comes.
async function tapLink(page: Page, link: Locator): Promise<void> {
  await waitForSettled(page);
  await waitForLoaded(page);
  const host = await page.locator('[data-testid="web-view-frame"]').evaluate((el) => {
    const r = el.getBoundingClientRect();
    // `currentCSSZoom` includes the zoom of the element's ancestors, so a zoom set on the app root
    // is counted although the frame itself has none. The cast supplies the property's type.
    return { x: r.left, y: r.top, zoom: (el as unknown as { currentCSSZoom: number }).currentCSSZoom };
  });
  // Runs inside the frame, so the position is relative to the frame's own viewport and unzoomed.
  // Scrolling has to come before measuring, because it moves the link.
  const at = await link.evaluate(async (el) => {
    el.scrollIntoView({ block: 'center' });
    // The frame is its own process: a tap finds its target by what the frame last drew, so let
    // it draw the scrolled page before the tap is sent.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    // a link that wraps: its first line's box, not the box around both lines
    const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // With the frame at (0, 88), a zoom of 1.2 and the link's centre at (100, 50), the tap goes to
  // (120, 148). The frame's own offset is not multiplied, as its rectangle was measured in the
  // outer page.
  await page.touchscreen.tap(host.x + at.x * host.zoom, host.y + at.y * host.zoom);
}

/**
 * Returns a copy taken at the moment of the call: the spread makes a plain object that `evaluate`
 * can serialise. Later changes in the app do not reach it, so the tests call this again after each
 * step that alters the session.
 */
async function session(page: Page) {
  return page.evaluate(() => {
    const vm = (globalThis as unknown as { __veltrix: Hooks }).__veltrix.UserHelper.instance.userVM;
    return { hasUser: vm.hasUser, user: { ...vm.userModel } };
  });
}

/**
 * Needs the tab bar on screen, so the main route has to be on top when this is called.
 */
async function openMine(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-2"]').click();
  await page.locator('[data-testid="mine-page"]').waitFor({ state: 'visible' });
}

async function openSettings(page: Page): Promise<void> {
  await openMine(page);
  await page.locator('[data-testid="mine-setting"]').click();
  // The route name and the drawn page are waited for separately; callers read the rows right
  // afterwards with a call that does not wait.
  await waitForRoute(page, 'setting');
  await page.locator('[data-testid="setting-page"]').waitFor({ state: 'visible' });
}

/** The progress line has finished (drawn as nothing) for the page now shown. */
async function waitForLoaded(page: Page): Promise<void> {
  // A missing progress element gives undefined, which is not '1', so the wait goes on instead of
  // passing before the web view is there.
  await page.waitForFunction(() => document.querySelector('[data-testid="web-view-progress"]')?.getAttribute('data-value') === '1');
}

/**
 * Titles from top to bottom. `allTextContents` does not wait for anything and gives an empty list
 * when no row is drawn, so the settings page must be visible first.
 */
const rowTitles = (page: Page) => page.locator('[data-testid="setting-rows"] [role="button"]').allTextContents();

// Registers the same tests for both flavours. They branch on the flavour where the expected result
// differs: the wording of the agreement, the update check and the user experience row.
for (const flavour of ['android', 'ios'] as Flavour[]) {
  describe(`profile (${flavour})`, () => {
    // A test that fails half way can leave a changed start configuration or a planned failure in
    // the service. Each rejection is dropped, so the second reset still runs when the first one
    // fails.
    after(async () => {
      await control('start-config/reset', {}).catch(() => undefined);
      await control('failures/clear', {}).catch(() => undefined);
    });
    // Shared by the tests of one flavour, so they have to run one after another: a second `fresh`
    // closes the page the first is still using.
    let context: BrowserContext | undefined;
    const fresh = async (): Promise<Page> => {
      await context?.close();
      context = await phoneContext(browser());
      return startApp(context, flavour);
    };
    // `fresh` closes the context of the test before it; the last one has no successor and is
    // closed here.
    after(async () => {
      await context?.close();
    });

    it('the consent link opens a readable agreement; back returns to the consent', async () => {
      // Does the work of `fresh` by hand, because the app has to start with the consent question
      // still unanswered.
      await context?.close();
      context = await phoneContext(browser());
      const page = await startApp(context, flavour, { consent: false });
      await page.getByText('个人隐私保护指引').waitFor({ state: 'visible' });
      await page.getByRole('link', { name: '《用户协议》' }).click();
      await webPage(page).waitFor({ state: 'visible' });
      await heading(page).waitFor({ state: 'visible' });
      assert.match((await heading(page).textContent()) ?? '', /用户协议/);
      // The agreement itself depends on the flavour, so this also shows that the right variant was
      // opened.
      assert.match((await frame(page).locator('main').textContent()) ?? '', flavour === 'ios' ? /Apple/ : /应用商店/);
      await waitForLoaded(page);
      // Several screens carry a `nav-back` button under the same test id, so it is looked up
      // within the page meant.
      await page.locator('[data-testid="web-view-page"] [data-testid="nav-back"]').click();
      await webPage(page).waitFor({ state: 'detached' });
      // Reading the agreement does not count as consenting: the question is back and still has to
      // be answered before the tabs appear.
      await page.getByText('个人隐私保护指引').waitFor({ state: 'visible' });
      await dialogButton(page, '同意').click();
      await waitForTabs(page);
    });

    it('Mine → Settings → sign out: signed out everywhere', async () => {
      const page = await fresh();
      await openMine(page);
      await page.locator('[data-testid="mine-check-update"]').click();
      // Android answers the update check with a toast, whereas iOS leads to the store, which shows
      // here as a sheet that has to be closed again.
      if (flavour === 'android') await waitForToast(page, '已经是最新版本!');
      else {
        const store = page.locator('[data-web-host-sheet="打开链接"]', { hasText: 'itunes.apple.com/app/id' });
        await store.waitFor({ state: 'visible' });
        await store.getByRole('button', { name: '返回应用' }).click();
      }
      const mobile = await signInWithPhone(page);
      await openMine(page);
      const { user } = await session(page);
      assert.equal(user.mobile, mobile);
      // the service names a new SMS user itself; the header shows that name, else the phone
      assert.equal(await page.locator('[data-testid="mine-name"]').textContent(), user.nickName || mobile);
      const code = user.userCode!;
      assert.equal(await page.locator('[data-testid="mine-id"]').textContent(), `ID：${code}`);

      await page.locator('[data-testid="mine-setting"]').click();
      await waitForRoute(page, 'setting');
      const button = page.locator('[data-testid="setting-account-button"]');
      await button.waitFor({ state: 'visible' });
      assert.equal(await button.textContent(), '退出登录');
      // Read while signed in, because the last row, account removal, goes away with the session;
      // the same list is checked for its absence below.
      const signedInRows = await rowTitles(page);
      assert.equal(signedInRows.at(-1), '注销账号');
      assert.equal(signedInRows.includes('参与用户体验反馈'), flavour === 'android');
      assert.match((await page.locator('[data-testid="setting-version"]').textContent()) ?? '', /^Veltrix.*版本号 v\d/);

      await button.click();
      await page.getByText('确认退出登录？').waitFor();
      await dialogButton(page, '确认').click();
      await waitForToast(page, '退出登录成功');
      // The toast does not prove that the settings page has been redrawn, so the button's label is
      // polled. Only then are the rows read, since that read does not wait.
      await page.waitForFunction(() => document.querySelector('[data-testid="setting-account-button"]')?.textContent === '登录');
      assert.equal((await rowTitles(page)).includes('注销账号'), false);
      assert.equal((await session(page)).hasUser, false);

      await page.locator('[data-testid="setting-page"] [data-testid="nav-back"]').click();
      await waitForRoute(page, 'main');
      assert.equal(await page.locator('[data-testid="mine-name"]').textContent(), '登录/注册');
      // The ID line is left out when nobody is signed in, not drawn empty.
      assert.equal(await page.locator('[data-testid="mine-id"]').count(), 0);
      assert.match((await page.locator('[data-testid="mine-avatar"] img').getAttribute('src')) ?? '', /mine_header\.png/);
      // signed out, the header offers the login again
      await page.locator('[data-testid="mine-header"]').click();
      await waitForRoute(page, 'login');
    });

    it('sign in → remove the account in Settings → the service refuses the old token', async () => {
      const page = await fresh();
      await signInWithPhone(page);
      // Taken before the removal, since the app's session no longer holds the user afterwards.
      const token = (await session(page)).user.Authorization!;
      // Shows that the token works at first; without this, the refusal at the end could have
      // another cause than the removal.
      assert.equal((await basicUserInfo(token)).statusCode, 200);
      await openSettings(page);
      await page.locator('[data-testid="setting-row-注销账号"]').click();
      await page.getByText('是否注销该账号？').waitFor();
      await dialogButton(page, '注销账号').click();
      await waitForToast(page, '注销成功');
      await page.getByText('是否注销该账号？').waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.querySelector('[data-testid="setting-account-button"]')?.textContent === '登录');
      assert.equal((await rowTitles(page)).includes('注销账号'), false);
      assert.equal((await session(page)).hasUser, false);
      // Any status other than 200 counts as a refusal; the test does not tie itself to a
      // particular code.
      assert.notEqual((await basicUserInfo(token)).statusCode, 200);
    });

    it('a page\'s "tel:" link opens the dialer and stays; back on the second page returns to the first, then closes', async () => {
      const page = await fresh();
      await openSettings(page);
      const rows = await rowTitles(page);
      // Only the first four rows are compared, as the ones after them depend on the flavour. The
      // third and fourth come from the start configuration, which a later test takes away.
      assert.deepEqual(rows.slice(0, 4), ['用户协议', '隐私政策', '个人信息清单', 'SDK共享清单']);
      await page.locator('[data-testid="setting-row-用户协议"]').click();
      await heading(page).waitFor({ state: 'visible' });
      await waitForLoaded(page);
      const first = await heading(page).textContent();
      assert.match(first ?? '', /用户协议/);

      await tapLink(page, frame(page).locator('a[href^="tel:"]'));
      const dialer = page.locator('[data-web-host-sheet="拨打电话"]');
      await dialer.waitFor({ state: 'visible' });
      assert.match((await dialer.textContent()) ?? '', /4000000000/);
      await dialer.getByRole('button', { name: '返回应用' }).click();
      // An unchanged heading shows that the "tel:" address did not replace the framed page.
      assert.equal(await heading(page).textContent(), first);
      assert.equal(await webPage(page).isVisible(), true);

      await tapLink(page, frame(page).locator('a', { hasText: '隐私政策' }));
      // The `src` property mirrors the outer element's attribute, which a navigation inside the
      // frame would leave alone. A new value therefore shows that the app itself loaded the link's
      // address.
      await page.waitForFunction(
        () => {
          const f = document.querySelector<HTMLIFrameElement>('[data-testid="web-view-frame"]');
          return f?.src.includes('privacy') ?? false;
        },
        undefined,
      );
      // Filtered by text, because the heading of the first page would satisfy a plain wait for an
      // h1.
      await frame(page).locator('h1', { hasText: '隐私政策' }).waitFor({ state: 'visible' });
      await waitForLoaded(page);
      // the system back goes back in the page first
      await page.keyboard.press('Escape');
      await frame(page).locator('h1', { hasText: '用户协议' }).waitFor({ state: 'visible' });
      assert.equal(await webPage(page).isVisible(), true);
      await page.locator('[data-testid="web-view-page"] [data-testid="nav-back"]').click();
      await webPage(page).waitFor({ state: 'detached' });
      // Both agreements were shown in one web view route, so closing it once leads straight back
      // to Settings.
      assert.deepEqual(await routeNames(page), ['main', 'setting']);
    });

    it('the feedback page stores what is sent and its button reaches customer service through the bridge', async () => {
      const page = await fresh();
      await openMine(page);
      await page.locator('[data-testid="mine-feedback"]').click();
      await frame(page).locator('h1', { hasText: '意见反馈' }).waitFor({ state: 'visible' });
      // The flavour and the time make the text unique, so finding it later cannot be a match with
      // an earlier run. It holds no character that HTML escaping would alter, which lets the raw
      // page be searched for it.
      const text = `识别很准，谢谢 ${flavour} ${Date.now()}`;
      await frame(page).locator('#content').fill(text);
      await frame(page).locator('button[type="submit"]').click();
      await frame(page).locator('#status.ok').waitFor({ state: 'visible' });
      const sheet = page.locator('[data-web-host-sheet="联系客服"]');
      await frame(page).locator('#kefu').click();
      await sheet.waitFor({ state: 'visible' });
      // The sheet alone does not tell how it was asked for; the log line shows the JSON message
      // that arrived from the framed page. A missing log becomes an empty string and fails the
      // assertion.
      const log = await page.evaluate(() => ((globalThis as { __veltrixLog?: string[] }).__veltrixLog ?? []).join('\n'));
      assert.ok(log.includes('message = {"type":"startKefu"}'));
      await sheet.getByRole('button', { name: '返回应用' }).click();

      // the service shows it back to the same device, escaped
      const address = await page.locator('[data-testid="web-view-frame"]').getAttribute('src');
      // Fetched from Node, without the browser's cookies, so the address alone has to lead to this
      // device's feedback.
      const shown = await (await fetch(address!)).text();
      assert.ok(shown.includes(text));
    });

    it('without a start configuration Settings asks for one and adds the list rows when it arrives; a "null" SDK address hides its row', async () => {
      const page = await fresh();
      // `sdkShareUrl` is the text "null", not a JSON null: a non-empty string that must still not
      // produce a row.
      await control('start-config', { startServiceInfo: { personalInformationUrl: `${new URL(page.url()).origin}/x.html`, sdkShareUrl: 'null' } });
      // Holds back one answer for 1.5 seconds, which leaves time to read the short list before the
      // extra row arrives. Both `control` calls have to precede the opening of Settings, which
      // sends the request.
      await control('failures', { path: '/api/v1/start-info/start-config', mode: 'delay', ms: 1500, times: 1 });
      await page.evaluate(() => {
        (globalThis as unknown as { __veltrix: Hooks }).__veltrix.UserHelper.instance.appConfig = undefined;
      });
      await openSettings(page);
      const base = flavour === 'android' ? ['用户协议', '隐私政策', '参与用户体验反馈', '关于我们'] : ['用户协议', '隐私政策', '关于我们'];
      assert.deepEqual(await rowTitles(page), base);
      await page.locator('[data-testid="setting-row-个人信息清单"]').waitFor({ state: 'visible' });
      // The new row goes in after the first two. On iOS the three base rows become 用户协议, 隐私政策,
      // 个人信息清单, 关于我们, with no row for the SDK list.
      assert.deepEqual(await rowTitles(page), [...base.slice(0, 2), '个人信息清单', ...base.slice(2)]);
      await control('start-config/reset', {});
      await control('failures/clear', {});

      await page.locator('[data-testid="setting-row-关于我们"]').click();
      await waitForRoute(page, 'aboutus');
      await page.locator('[data-testid="about-footer"]').waitFor({ state: 'visible' });
      assert.match((await page.locator('[data-testid="about-footer"]').textContent()) ?? '', /ICP备/);
      assert.match((await page.locator('[data-testid="about-version"]').textContent()) ?? '', /^版本号\d/);
      await page.locator('[data-testid="about-us-page"] [data-testid="nav-back"]').click();
      await waitForRoute(page, 'setting');

      if (flavour === 'android') {
        // Agreeing a second time has to send the log again, so two rounds must leave exactly two
        // `uploadLog` calls at the host.
        for (let round = 0; round < 2; round++) {
          await page.locator('[data-testid="setting-row-参与用户体验反馈"]').click();
          await waitForRoute(page, 'report_info_page');
          await page.locator('[data-testid="report-terms"]').waitFor({ state: 'visible' });
          await page.locator('[data-testid="report-agree"]').click();
          await page.getByText('成功参与用户体验反馈').waitFor({ state: 'visible' });
          await page.locator('[data-testid="report-info-page"] [data-testid="nav-back"]').click();
          await waitForRoute(page, 'setting');
        }
        const calls = await page.evaluate(() =>
          ((globalThis as { __veltrixHost?: { received: Array<{ method: string }> } }).__veltrixHost?.received ?? []).filter((c) => c.method === 'uploadLog'),
        );
        assert.equal(calls.length, 2);
      }
    });

    it('an address of another site opens outside with a notice; a page of our own that refuses the frame too', async () => {
      const page = await fresh();
      // The number of toasts so far; slicing from it later leaves just those raised by this test.
      const read = (await toasts(page)).length;
      // The listener has to be in place before the navigation, or a window that opens quickly
      // would be missed.
      const popup = context!.waitForEvent('page');
      // `void` drops the promise from `pushNamed`, so `evaluate` returns at once instead of
      // waiting for it to settle.
      await page.evaluate(
        (url) => void (globalThis as unknown as { __veltrix: Hooks }).__veltrix.navigator.pushNamed('webview', { title: '外部页面', url }),
        `${wechatUrl}/`,
      );
      const outside = await popup;
      assert.ok(outside.url().startsWith(wechatUrl));
      await outside.close();
      await waitForToast(page, '该页面无法在应用内打开，已在浏览器中打开');
      // No frame is drawn for the foreign address, yet the web view page stays open until the back
      // button is used.
      assert.equal(await page.locator('[data-testid="web-view-frame"]').count(), 0);
      await page.locator('[data-testid="web-view-page"] [data-testid="nav-back"]').click();
      await webPage(page).waitFor({ state: 'detached' });

      // our own privacy page, answered here as a page that may not be framed
      await context!.route(/privacy/, async (route) => {
        const response = await route.fetch();
        // The body is the real one; only the headers change. The two that forbid framing come
        // after the spread, so they replace any of the same name.
        await route.fulfill({ response, headers: { ...response.headers(), 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" } });
      });
      await openSettings(page);
      await page.locator('[data-testid="setting-row-用户协议"]').click();
      await heading(page).waitFor({ state: 'visible' });
      await waitForLoaded(page);
      const refused = context!.waitForEvent('page');
      await tapLink(page, frame(page).locator('a', { hasText: '隐私政策' }));
      const opened = await refused;
      assert.match(opened.url(), /privacy/);
      await opened.close();
      // The second toast may come later than the window, so the count is polled: with one toast at
      // the start, this waits for three.
      await page.waitForFunction((n) => ((globalThis as { __veltrixToasts?: string[] }).__veltrixToasts ?? []).length >= n, read + 2);
      // Comparing the whole slice also rules out a notice shown twice for one address.
      assert.deepEqual((await toasts(page)).slice(read), ['该页面无法在应用内打开，已在浏览器中打开', '该页面无法在应用内打开，已在浏览器中打开']);
      await frame(page).locator('h1', { hasText: '用户协议' }).waitFor({ state: 'visible' });
      await context!.unroute(/privacy/);
    });
  });
}
