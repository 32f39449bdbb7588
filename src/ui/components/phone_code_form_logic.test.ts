import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import { AGREEMENT_TOAST, PhoneCodeFormLogic } from './phone_code_form_logic';

function form(options: { online?: boolean; accept?: (phone: string) => boolean; fast?: () => boolean } = {}) {
  const life = new ScreenLifetime();
  const seen: string[] = [];
  let answer: (() => void) | undefined;
  const logic = new PhoneCodeFormLogic(
    {
      isFastClick: options.fast ?? (() => false),
      isNetConnected: async () => options.online ?? true,
      requestCode: (phone) =>
        new Promise((resolve) => {
          seen.push(`request ${phone}`);
          answer = () => resolve(options.accept ? options.accept(phone) : true);
        }),
      showLoading: () => void seen.push('loading'),
      dismissLoading: () => void seen.push('loading done'),
      sendCodeToast: (t) => void seen.push(`code toast ${t}`),
      toast: (t) => void seen.push(`toast ${t}`),
      say: (t) => `[${t}]`,
      log: () => {},
    },
    life,
  );
  /** Answers the request in flight. */
  const reply = async () => {
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer?.();
    answer = undefined;
  };
  const send = async () => {
    const sending = logic.sendCode();
    await reply();
    await sending;
  };
  return { logic, life, seen, send, reply };
}

describe('the phone-code form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('a sent code counts down 59 seconds, then offers a new code', async () => {
    const f = form();
    expect(f.logic.label).toBe('[发送验证码]');
    f.logic.setPhone('13800138000');
    await f.send();
    expect(f.seen).toEqual(['loading', 'request 13800138000', 'loading done', 'code toast 验证码已发送']);
    expect([f.logic.label, f.logic.counting]).toEqual(['（59）[秒]', true]);
    // a tap while counting asks for nothing
    await f.logic.sendCode();
    expect(f.seen.filter((l) => l.startsWith('request'))).toHaveLength(1);
    vi.advanceTimersByTime(58_000);
    expect(f.logic.label).toBe('（1）[秒]');
    vi.advanceTimersByTime(1000);
    expect([f.logic.label, f.logic.counting]).toEqual(['[获取验证码]', false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ['offline', { online: false }, '13800138000', ['code toast 请确认网络连接！']],
    ['a short number', {}, '1380013800', ['code toast 请输入正确的手机号']],
    ['within the tap guard', { fast: () => true }, '13800138000', []],
  ])('%s: nothing is asked of the service', async (_name, options, phone, seen) => {
    const f = form(options);
    f.logic.setPhone(phone);
    await f.logic.sendCode();
    expect(f.seen).toEqual(seen);
  });

  test('a refused request, or a reply after the screen closed, starts no countdown', async () => {
    const refused = form({ accept: () => false });
    refused.logic.setPhone('13900139000');
    await refused.send();
    expect([refused.logic.label, refused.logic.counting, refused.seen.at(-1)]).toEqual(['[发送验证码]', false, 'loading done']);

    const closed = form();
    closed.logic.setPhone('13800138000');
    const sending = closed.logic.sendCode();
    await vi.waitFor(() => expect(closed.seen).toContain('request 13800138000'));
    closed.life.end();
    await closed.reply();
    await sending;
    expect([closed.logic.counting, closed.seen.at(-1)]).toEqual([false, 'loading done']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ['a short number', '1380013800', '123456', true, ['toast 请填写正确的手机号']],
    ['a short code', '13800138000', '1', true, ['toast 请输入正确的验证码']],
    ['no agreement', '13800138000', '123456', false, [`toast ${AGREEMENT_TOAST}`]],
    ['everything given', '13800138000', '12', true, []],
  ])('"登录" with %s', (_name, phone, code, agreed, toasts) => {
    const f = form();
    f.logic.setPhone(phone);
    f.logic.setCode(code);
    expect(f.logic.checkLogin(agreed)).toBe(toasts.length === 0);
    expect(f.seen).toEqual(toasts);
  });
});
