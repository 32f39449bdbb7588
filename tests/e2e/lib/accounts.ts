import type { Page } from 'playwright-core';
import { control, pageClock, serviceUrl, waitForRoute, waitForToast } from './harness.ts';
import { waitForFirstStartSignOut, waitForTabs } from './app.ts';

type Nav = { pushNamed(name: string): Promise<unknown> };

/** A fresh 11-digit number per call, so tests never trip over each other's SMS limits. */
export function freshMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The last code the development inbox holds for a number ("" when none). */
export async function latestSmsCode(mobile: string): Promise<string> {
  const reply = (await control(`sms/latest?mobile=${encodeURIComponent(mobile)}`)) as { code?: string } | string;
  return typeof reply === 'object' && reply && typeof reply.code === 'string' ? reply.code : '';
}


/** Opens the phone-code form: Android goes through the login screen's phone option, iOS has it on the login screen. */
export async function openPhoneLogin(page: Page): Promise<'android' | 'ios'> {
  await page.evaluate(() => {
    void (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.pushNamed('login');
  });
  await waitForRoute(page, 'login');
  // the screen loads on first use: wait for whichever of the two login screens this build draws
  await page.locator('[data-testid="login-page"], [data-testid="login-apple-page"]').first().waitFor({ state: 'visible' });
  const flavour = (await page.locator('[data-testid="login-page"]').count()) > 0 ? 'android' : 'ios';
  if (flavour === 'android') {
    await page.locator('[data-testid="login-agree"]').click();
    await page.locator('[data-testid="login-phone-entry"]').click();
    await waitForRoute(page, 'login_phone_page');
  }
  return flavour;
}

/**
 * Signs in through the UI of an app opened with `startApp` (consent given): the phone-code form, a code from the development inbox, the agreement
 * box, "登录", and waits for "登录成功！". Works in both host flavours. Returns the number used.
 */
export async function signInWithPhone(page: Page, mobile: string = freshMobile()): Promise<string> {
  await waitForTabs(page);
  // sign in only after the first start's sign-out
  await waitForFirstStartSignOut(page);
  await openPhoneLogin(page);
  const form = page.locator('[data-testid="phone-code-form"]');
  await form.locator('[data-testid="phone-input"]').fill(mobile);
  const before = await latestSmsCode(mobile);
  // the service puts the code in its inbox before it answers the app
  const sent = page.waitForResponse((r) => r.url().includes('/api/v1/account/send-sms-code') && r.request().method() === 'POST');
  await form.locator('[data-testid="send-code"]').click();
  await sent;
  const code = await latestSmsCode(mobile);
  if (code === '' || code === before) throw new Error(`no SMS code arrived for ${mobile}`);
  await form.locator('[data-testid="code-input"]').fill(code);
  const agree = page.locator('[data-testid="login-agree"]');
  if ((await agree.getAttribute('data-checked')) !== 'true') await agree.click();
  await form.locator('[data-testid="login-submit"]').click();
  await waitForToast(page, '登录成功！');
  await waitForRoute(page, 'main');
  // The send-code tap started the app's shared 1.5 s tap guard; move the page's clock past it, so
  // the caller's next guarded button ("开始识别" and the like) is not taken for a double tap.
  await (await pageClock(page.context())).fastForward(1600);
  return mobile;
}

/** What the service answers the user-info request for a token (200 while the token is alive). */
export async function basicUserInfo(token: string): Promise<{ statusCode: number }> {
  const res = await fetch(`${serviceUrl}/api/v1/start-info/basic-user-info`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ messageId: '', ProductId: 152, DeviceId: 'e2e', androidId: 'e2e', imei: '', uuid: 'e2e' }),
  });
  return (await res.json()) as { statusCode: number };
}
