/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../../../test/helpers.ts';
import { inProcess, type InProcess } from '../../../test/in-process.ts';
import { GATEWAY_RECORDS_PER_HOUR, GATEWAY_REQUESTS_PER_MINUTE } from './gateway.index.ts';

const click = (clickName: string) => ({
  type: 1, smid: 'abuse-1', userId: '', channelId: 304001, productId: 152, appVer: 231, scriptVer: '', eventType: 'click',
  pageName: '首页', clickName, eventTime: '2024-03-05 09:07:02', realTime: 1709600822000, extraJson: '',
});
/**
 * The spread of extra sits before data, operate and code, so a test can replace the earlier fields
 * but not those three. The records travel as JSON text inside the JSON body, as the gateway
 * expects.
 */
const upload = (records: unknown[], extra: Record<string, unknown> = {}) => ({
  messageId: '', productId: 152, channelNo: 304001, platform: 'android', timeStamp: Date.now(), innerVersion: 231, smId: 'abuse-1',
  ...extra, data: JSON.stringify(records), operate: '', code: settings.analyticsClientCode,
});
const text = (value: unknown) => JSON.stringify(value);

let h: InProcess;
beforeAll(async () => {
  h = await inProcess();
});
afterAll(() => h.stop());
// The tests share one service, so stored records must be cleared for the totals to hold. The reset
// handler does not touch the range counters, and the tests that fill a limit use peer addresses of
// their own.
beforeEach(async () => {
  await h.send('/__control/gateway/reset', { body: { records: true } });
});
const stored = async () => (await h.send('/__control/gateway/records')).json;

describe('abuse of the analytics gateway', () => {
  // each row is something a web page or a stranger did that stored records before
  test.each([
    ['a text/plain post (a no-cors fetch or sendBeacon)', { 'Content-Type': 'text/plain' }, 415],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['JSON from a page of another site', { 'Content-Type': 'application/json', Origin: 'https://elsewhere.example' }, 403],
    ['JSON from a sandboxed frame', { 'Content-Type': 'application/json', Origin: 'null' }, 403],
  ])('%s is refused and stores nothing', async (_, headers, status) => {
    // Both upload addresses are tried, since the guard is registered for each path separately.
    for (const path of ['/gateway/upload', '/mobile/api/free/action/handlenew']) {
      const res = await h.send(path, { body: text(upload([click('x')])), headers });
      expect(res.status).toBe(status);
      expect(res.json).toMatchObject({ msgCode: status, data: '' });
    }
    expect((await stored()).total).toBe(0);
  });

  test('records claiming a user without that user\'s live token are kept without a user', async () => {
    const user = await h.signIn('13900139077');
    // A wrong or empty token does not fail the upload: msgCode stays 0 and just the claimed user
    // is dropped.
    for (const accessToken of ['made-up', '']) {
      expect((await h.send('/gateway/upload', { body: upload([click('forged')], { userCode: user.userCode, accessToken }) })).json.msgCode).toBe(0);
    }
    expect((await h.send('/gateway/upload', { body: upload([click('real')], { userCode: user.userCode, accessToken: user.accessToken }) })).json.msgCode).toBe(0);
    expect((await stored()).records.map((r: any) => [r.record.clickName, r.userCode])).toEqual([
      ['forged', ''],
      ['forged', ''],
      ['real', user.userCode],
    ]);
  });

  // The stream offers up to 300 chunks of 1 MiB without a declared length. The 16 MiB limit is
  // crossed at the 17th chunk, and fewer than 30 pulls leaves room for buffering while still
  // proving that reading stopped early.
  test('a chunked body past the limit is refused while it streams in, before it is read whole', async () => {
    const chunk = new Uint8Array(1024 * 1024).fill(0x20);
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        // The end at 300 chunks keeps the test finite even if the limit fails to stop the reading.
        if (pulled > 300) controller.close();
        else controller.enqueue(chunk);
      },
    });
    // A request with a stream as its body must state duplex "half", or Node refuses to build it.
    const res = await h.service.request('/gateway/upload', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: endless, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(pulled).toBeLessThan(30);
  });

  test('one client range cannot push out everyone else\'s records', async () => {
    expect((await h.send('/gateway/upload', { body: upload([click('theirs')]), peer: '198.51.100.7' })).json.msgCode).toBe(0);
    // 20,001 records are one over the hourly quota but below the 50,000 allowed per upload, so the
    // 429 comes from the quota. It is checked for the upload as a whole, so no part of the flood
    // is stored.
    const flood = Array.from({ length: GATEWAY_RECORDS_PER_HOUR + 1 }, (_, i) => click(`flood-${i}`));
    const res = await h.send('/gateway/upload', { body: upload(flood), peer: '203.0.113.5' });
    expect(res.status).toBe(429);
    expect((await stored()).total).toBe(1);
  });

  test('requests past the per-minute limit of a range are refused, from any address of the range only', async () => {
    for (let i = 0; i < GATEWAY_REQUESTS_PER_MINUTE; i++) {
      expect((await h.send('/gateway/upload', { body: upload([click(`n${i}`)]), peer: `192.0.2.${i % 250}` })).status).toBe(200);
    }
    expect((await h.send('/gateway/upload', { body: upload([click('over')]), peer: '192.0.2.251' })).status).toBe(429);
    expect((await h.send('/gateway/upload', { body: upload([click('other')]), peer: '192.0.3.1' })).status).toBe(200);
  });

  test('the app\'s own page and the native shells still post', async () => {
    // These origins must be among the write origins, or the guard would answer 403 before the
    // upload is read.
    for (const origin of [h.deps.appOrigin, 'capacitor://localhost', 'https://localhost']) {
      expect((await h.send('/gateway/upload', { body: upload([click(origin)]), headers: { Origin: origin } })).json.msgCode).toBe(0);
    }
  });
});
