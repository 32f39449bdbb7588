import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { inProcess, type InProcess } from '../../../test/in-process.ts';

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('abuse of the SMS endpoints', () => {
  let h: InProcess;
  beforeAll(async () => {
    h = await inProcess({ smsHourlyPerAddress: 3, smsHourlyTotal: 6 });
  });
  afterAll(() => h.stop());
  beforeEach(async () => {
    await h.send('/__control/reset', { body: { accounts: true } });
  });
  const send = (mobile: string, peer: string) => h.send('/api/v1/account/send-sms-code', { body: { mobile: b64(mobile), sendReason: 3 }, peer });
  const login = (mobile: string, valCode: string, peer: string) => h.send('/api/v1/account/login-with-val-code', { body: { mobile: b64(mobile), valCode }, peer });
  const codeOf = async (mobile: string) => (await h.send(`/__control/sms/latest?mobile=${mobile}`)).json.code as string;

  test('walking through the addresses of one range stays within the range\'s hourly limit', async () => {
    const sent = [];
    for (let i = 0; i < 6; i++) sent.push((await send(`1370013770${i}`, `203.0.113.${10 + i}`)).json.isSucceed);
    expect(sent).toEqual([true, true, true, false, false, false]);
    // the same for IPv6: one /64 is one client
    const v6 = [];
    for (let i = 0; i < 4; i++) v6.push((await send(`1370013771${i}`, `2001:db8:1:2::${i + 1}`)).json.isSucceed);
    expect(v6).toEqual([true, true, true, false]);
  });

  test('past the total, busy ranges hear "busy" while a range that sent nothing still gets its code', async () => {
    for (let i = 0; i < 3; i++) await send(`1370013780${i}`, '198.51.100.1');
    for (let i = 0; i < 2; i++) await send(`1370013781${i}`, '198.51.101.1');
    await send('13700137815', '198.51.102.1');
    // six codes went out: the total
    const busy = await send('13700137820', '198.51.101.1');
    expect(busy.json).toMatchObject({ isSucceed: false, message: expect.stringContaining('繁忙') });
    expect((await send('13700137821', '192.0.2.1')).json.isSucceed).toBe(true);
  });

  test('wrong codes from another range never spoil the code for who asked for it', async () => {
    await send('13700137900', '198.51.100.9');
    const code = await codeOf('13700137900');
    const wrong = code === '000000' ? '111111' : '000000';
    const strangers = [];
    for (let i = 0; i < 8; i++) strangers.push((await login('13700137900', wrong, `203.0.113.${i}`)).json.message as string);
    expect(strangers.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `验证码错误，还可尝试${n}次`));
    expect(new Set(strangers.slice(4))).toEqual(new Set(['验证码错误次数过多，请重新获取']));
    // the stranger's range is out even with the right code; the owner is not
    expect((await login('13700137900', code, '203.0.113.200')).json.isSucceed).toBe(false);
    expect((await login('13700137900', code, '198.51.100.9')).json.isSucceed).toBe(true);
  });

  test('a range that guesses across many numbers is barred from all of them', async () => {
    const mobiles = Array.from({ length: 8 }, (_, i) => `1370013791${i}`);
    for (const [i, m] of mobiles.entries()) await send(m, `10.${i}.0.1`);
    let barred = 0;
    for (const m of mobiles) for (let t = 0; t < 5; t++) if ((await login(m, '999999', '203.0.113.77')).json.message === '验证码错误次数过多，请重新获取') barred++;
    expect(barred).toBeGreaterThan(0);
    // still barred on a number it never tried
    expect((await login(mobiles[7]!, await codeOf(mobiles[7]!), '203.0.113.78')).json.message).toBe('验证码错误次数过多，请重新获取');
  });

  test('a body past the limit is refused while it streams in', async () => {
    const { status, pulled } = await h.sendEndless('/api/v1/account/send-sms-code', 64 * 1024, 100);
    expect(status).toBe(413);
    expect(pulled).toBeLessThan(3);
  });
});
