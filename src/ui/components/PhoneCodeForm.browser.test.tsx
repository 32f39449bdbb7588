import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { PhoneCodeForm } from './PhoneCodeForm';
import { AccountApi } from '../../data/net/wsv3_account_api';
import { toastHost } from '../../toolkit/toast';
import { connectivity } from '../../platform';
import { installStartUpSteps } from '../helper/start_up_steps';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLDivElement;
let sent: string[];

// the connectivity plug-in loads its browser part on first use: do that with real timers
beforeAll(async () => {
  installStartUpSteps();
  await connectivity.current();
});

// Each test's clock starts an hour after the last one's, so the shared tap guard lets its first tap through.
let clockStart = Date.UTC(2026, 0, 5);

beforeEach(() => {
  clockStart += 3_600_000;
  vi.useFakeTimers({ now: clockStart, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  toastHost.history.length = 0;
  sent = [];
  vi.spyOn(AccountApi, 'requestGetSMSCode').mockImplementation(async (mobile: string) => {
    sent.push(mobile);
    return mobile === '13800138000';
  });
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  host.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function mount(): void {
  root ??= createRoot(host);
  act(() => root!.render(<PhoneCodeForm localizeSendCode agreed onLogin={() => {}} />));
}

const button = () => host.querySelector<HTMLButtonElement>('[data-testid="send-code"]')!;

// Promise steps (connectivity, the request) run on real microtasks; only timers are fake.
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await act(async () => await new Promise<void>((r) => queueMicrotask(r)));
}

async function type(value: string): Promise<void> {
  const input = host.querySelector<HTMLInputElement>('[data-testid="phone-input"]')!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function tap(): Promise<void> {
  await act(async () => button().click());
  await settle();
}

test('the countdown shows 59 distinct numbers, then offers "获取验证码" and the button works again', async () => {
  mount();
  expect(button().textContent).toBe('发送验证码');
  await type('13800138000');
  await tap();
  expect(toastHost.history).toEqual(['验证码已发送']);
  const labels = [button().textContent];
  for (let i = 0; i < 60; i++) {
    act(() => vi.advanceTimersByTime(1000));
    labels.push(button().textContent);
  }
  const numbers = labels.filter((l) => l?.endsWith('秒'));
  expect(numbers).toEqual(Array.from({ length: 59 }, (_, i) => `（${59 - i}）秒`));
  expect(labels[59]).toBe('获取验证码');
  expect(labels[60]).toBe('获取验证码');

  // taps while counting did nothing; once it is over a new code can be asked for
  expect(sent).toEqual(['13800138000']);
  await tap();
  expect(sent).toEqual(['13800138000', '13800138000']);
  expect(button().textContent).toBe('（59）秒');
});

test('a second tap within 1.5 s is ignored even when the first failed', async () => {
  mount();
  await type('1380013800');
  await tap();
  act(() => vi.advanceTimersByTime(1400));
  await tap();
  expect(toastHost.history).toEqual(['请输入正确的手机号']);
  act(() => vi.advanceTimersByTime(200));
  await tap();
  expect(toastHost.history).toEqual(['请输入正确的手机号', '请输入正确的手机号']);
  expect(sent).toEqual([]);
});

test('a refused request starts no countdown', async () => {
  mount();
  await type('13900139000');
  await tap();
  expect(sent).toEqual(['13900139000']);
  expect(button().textContent).toBe('发送验证码');
  expect(toastHost.history).toEqual([]);
});

test('closing the screen stops the countdown; opening it again starts with "发送验证码"', async () => {
  mount();
  await type('13800138000');
  await tap();
  act(() => vi.advanceTimersByTime(3000));
  expect(button().textContent).toBe('（56）秒');
  act(() => root!.unmount());
  root = undefined;
  expect(host.querySelector('[data-testid="send-code"]')).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
  mount();
  expect(button().textContent).toBe('发送验证码');
});
