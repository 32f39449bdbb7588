import type { Page } from 'playwright-core';
import { control, waitForRoute, waitForToast } from './harness.ts';

type Nav = { stack: Array<{ settings: { name?: string } }>; pushNamed(name: string): Promise<unknown> };

/** A fresh 11-digit number per call, so tests never trip over each other's SMS limits. */
let counter = 0;
export function freshMobile(): string {
  counter += 1;
  const tail = `${Date.now() % 1_000_000_00}${counter}`.slice(-8).padStart(8, '0');
  return `139${tail}`;
}

/** Waits until the start screens have closed and only the main screen is on the stack. */
export async function waitForMainScreen(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    () => {
      const g = globalThis as unknown as { __veltrix?: { navigator: Nav }; __vxMainSince?: number };
      const stack = g.__veltrix?.navigator.stack ?? [];
      const onlyMain = stack.length === 1 && stack[0]!.settings.name === 'main';
      if (!onlyMain) {
        g.__vxMainSince = undefined;
        return false;
      }
      g.__vxMainSince ??= Date.now();
      // the splash screen opens on the next turn and closes itself later: main must stay alone a while
      return Date.now() - g.__vxMainSince > 1500;
    },
    undefined,
    { timeout, polling: 100 },
  );
}

/** The last code the development inbox holds for a number ("" when none). */
export async function latestSmsCode(mobile: string): Promise<string> {
  const reply = (await control(`sms/latest?mobile=${encodeURIComponent(mobile)}`)) as { code?: string } | string;
  return typeof reply === 'object' && reply && typeof reply.code === 'string' ? reply.code : '';
}

async function waitForNewCode(mobile: string, before: string, timeout = 10000): Promise<string> {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    const code = await latestSmsCode(mobile);
    if (code !== '' && code !== before) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code arrived for ${mobile}`);
}

/** Opens the phone-code form: Android goes through the login screen's phone option, iOS has it on the login screen. */
export async function openPhoneLogin(page: Page): Promise<'android' | 'ios'> {
  await page.evaluate(() => {
    void (globalThis as unknown as { __veltrix: { navigator: Nav } }).__veltrix.navigator.pushNamed('login');
  });
  await waitForRoute(page, 'login');
  const flavour = (await page.locator('[data-testid="login-phone-entry"]').count()) > 0 ? 'android' : 'ios';
  if (flavour === 'android') {
    await page.locator('[data-testid="login-agree"]').click();
    await page.locator('[data-testid="login-phone-entry"]').click();
    await waitForRoute(page, 'login_phone_page');
  }
  return flavour;
}

/**
 * Signs in through the UI: the phone-code form, a code from the development inbox, the agreement
 * box, "登录", and waits for "登录成功！". Works in both host flavours. Returns the number used.
 */
export async function signInWithPhone(page: Page, mobile: string = freshMobile()): Promise<string> {
  await waitForMainScreen(page);
  await openPhoneLogin(page);
  const form = page.locator('[data-testid="phone-code-form"]');
  await form.locator('[data-testid="phone-input"]').fill(mobile);
  const before = await latestSmsCode(mobile);
  await form.locator('[data-testid="send-code"]').click();
  const code = await waitForNewCode(mobile, before);
  await form.locator('[data-testid="code-input"]').fill(code);
  const agree = page.locator('[data-testid="login-agree"]');
  if ((await agree.getAttribute('data-checked')) !== 'true') await agree.click();
  await form.locator('[data-testid="login-submit"]').click();
  await waitForToast(page, '登录成功！', 10000);
  await waitForRoute(page, 'main');
  return mobile;
}
