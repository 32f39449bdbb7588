// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { enginePagesAtOnce, RecognitionQueue, recognitionQueueLimit } from '../src/ocr/queue.ts';
import { b64, common, start, type Harness } from './helpers.ts';

/** A job that finishes when the test says so, and records that it ran. */
function gate(ran: string[], name: string) {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { job: async () => (ran.push(name), await opened, name), open };
}

describe('the recognition queue', () => {
  test('takes up to its bound, runs `parallel` at once and answers busy past the bound', async () => {
    const q = new RecognitionQueue(3, 2);
    const ran: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => gate(ran, n));
    const signal = new AbortController().signal;
    const pa = q.run(signal, a!.job);
    const pb = q.run(signal, b!.job);
    const pc = q.run(signal, c!.job);
    expect(await q.run(signal, d!.job)).toBe('busy');
    expect(q.size).toBe(3);
    await Promise.resolve();
    expect(ran).toEqual(['a', 'b']);
    a!.open();
    expect(await pa).toBe('a');
    await Promise.resolve();
    expect(ran).toEqual(['a', 'b', 'c']);
    b!.open();
    c!.open();
    expect(await Promise.all([pb, pc])).toEqual(['b', 'c']);
    expect(q.size).toBe(0);
  });

  test('a waiting request whose client has gone is dropped and never run', async () => {
    const q = new RecognitionQueue(4, 1);
    const ran: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((n) => gate(ran, n));
    const live = new AbortController();
    const leaving = new AbortController();
    const pa = q.run(live.signal, a!.job);
    const pb = q.run(leaving.signal, b!.job);
    const pc = q.run(live.signal, c!.job);
    leaving.abort();
    expect(await pb).toBe('gone');
    expect(q.size).toBe(2);
    a!.open();
    c!.open();
    expect(await Promise.all([pa, pc])).toEqual(['a', 'c']);
    expect(ran).toEqual(['a', 'c']);
    // one that has already gone is not even queued
    expect(await q.run(leaving.signal, b!.job)).toBe('gone');
  });

  test.each([1, 4, 15, 64])('on %i cores the default bound holds a burst of twice the pages the engine takes at once', async (cores) => {
    const parallel = enginePagesAtOnce(cores);
    const q = new RecognitionQueue(recognitionQueueLimit(cores), parallel);
    const ran: string[] = [];
    const gates = Array.from({ length: 2 * parallel }, (_, i) => gate(ran, String(i)));
    const signal = new AbortController().signal;
    const runs = gates.map((g) => q.run(signal, g.job));
    await Promise.resolve();
    expect(ran).toHaveLength(parallel);
    gates.forEach((g) => g.open());
    expect(await Promise.all(runs)).toEqual(gates.map((_, i) => String(i)));
  });

  test('a failing job frees its place', async () => {
    const q = new RecognitionQueue(1, 1);
    const signal = new AbortController().signal;
    await expect(q.run(signal, () => Promise.reject(new Error('engine down')))).rejects.toThrow('engine down');
    expect(await q.run(signal, async () => 'next')).toBe('next');
  });
});

describe('SMS hourly limits', () => {
  let h: Harness;
  let base = Date.now();
  beforeAll(async () => {
    h = await start({ now: () => base, smsHourlyPerAddress: 3, smsHourlyTotal: 5 });
  });
  afterAll(async () => {
    await h.stop();
  });

  /** Sends a code request from the given loopback address (every 127.x address reaches us). */
  const sendFrom = (localAddress: string, mobile: string) =>
    new Promise<{ isSucceed: boolean; statusCode: number; message: string }>((resolve, reject) => {
      const url = new URL(`${h.serviceUrl}/api/v1/account/send-sms-code`);
      const body = JSON.stringify(common({ mobile: b64(mobile), sendReason: 3 }));
      const req = request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  test('per client range and in total, within an hour; refused sends do not count', async () => {
    await h.control('/__control/reset', { accounts: true });
    const numbers = Array.from({ length: 8 }, (_, i) => `1370013700${i}`);
    const one: boolean[] = [];
    for (const m of numbers.slice(0, 4)) one.push((await sendFrom('127.0.0.1', m)).isSucceed);
    expect(one).toEqual([true, true, true, false]);
    // the refused fourth number is not held back by its own gap
    const refused = await sendFrom('127.0.0.1', numbers[3]!);
    expect(refused).toMatchObject({ statusCode: 429, isSucceed: false, message: '验证码发送过于频繁，请稍后再试' });
    const other: boolean[] = [];
    for (const m of numbers.slice(4, 7)) other.push((await sendFrom('127.0.1.2', m)).isSucceed);
    // two more from a second range, then the total of five is reached
    expect(other).toEqual([true, true, false]);
    base += 60 * 60 * 1000;
    expect((await sendFrom('127.0.1.2', numbers[7]!)).isSucceed).toBe(true);
    expect((await sendFrom('127.0.0.1', numbers[3]!)).isSucceed).toBe(true);
  });

  test('a reset of the SMS state forgets the counts', async () => {
    for (let i = 0; i < 3; i++) await sendFrom('127.0.2.3', `1370113701${i}`);
    expect((await sendFrom('127.0.2.3', '13701137019')).isSucceed).toBe(false);
    await h.control('/__control/reset', { sms: true });
    expect((await sendFrom('127.0.2.3', '13701137019')).isSucceed).toBe(true);
  });
});
