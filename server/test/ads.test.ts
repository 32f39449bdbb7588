// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { start, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  await h.control('/__control/ads/reset', {});
});

const post = async (path: string, body: unknown) => {
  const res = await fetch(h.serviceUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, stand: res.headers.get('x-stand-in'), json: (await res.json()) as any };
};
const counts = async () => (await h.control('/__control/ads')).json.counts;

describe('the advertising networks stand-in', () => {
  test('by default both register and serve the house advertisement, whose picture and page the service has', async () => {
    const reg = await post('/ad-stand-in/pangle/register', { appId: '5400001', appName: 'Veltrix' });
    expect(reg.json.ok).toBe(true);
    expect(reg.stand).toContain('stand-in');
    const { json } = await post('/ad-stand-in/tencent/splash', { slotId: '9000000000000001' });
    expect(json.ad).toMatchObject({ id: 'veltrix-house-splash', countdownMs: 5000 });
    expect(json.stand_in).toBeTruthy();
    const picture = await fetch(json.ad.image);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    const page = await fetch(json.ad.link);
    expect(await page.text()).toContain('拍照提取文字');
  });

  test.each([
    ['fail', { error: { code: 5004, message: '没有广告' } }],
    ['slow', { ad: expect.objectContaining({ id: 'veltrix-house-splash' }) }],
  ])('splash "%s" on one network leaves the other serving', async (mode, reply) => {
    await h.control('/__control/ads', { network: 'tencent', splash: mode, delayMs: 50 });
    expect((await post('/ad-stand-in/tencent/splash', { slotId: '9000000000000001' })).json).toMatchObject(reply);
    expect((await post('/ad-stand-in/pangle/splash', { slotId: '887000001' })).json.ad).toBeDefined();
  });

  test('a held answer comes after the other network has answered; a failing registration answers false', async () => {
    // held far longer than the other network's answer can take on a busy machine
    await h.control('/__control/ads', { network: 'pangle', splash: 'timeout', delayMs: 3000 });
    await h.control('/__control/ads', { network: 'tencent', register: 'fail', fetchMs: 0 });
    let held = false;
    const pangle = post('/ad-stand-in/pangle/splash', { slotId: '887000001' }).then((r) => ((held = true), r));
    expect((await post('/ad-stand-in/tencent/splash', { slotId: '9000000000000001' })).json.ad).toBeDefined();
    expect(held).toBe(false);
    expect((await pangle).json.ad).toBeDefined();
    expect((await post('/ad-stand-in/tencent/register', { appId: '1200000001' })).json.ok).toBe(false);
    expect((await post('/ad-stand-in/pangle/register', { appId: '5400001' })).json.ok).toBe(true);
  });

  test('shows and clicks are counted per network; reset forgets them', async () => {
    await post('/ad-stand-in/pangle/splash', { slotId: '887000001' });
    await post('/ad-stand-in/pangle/event', { kind: 'show', adId: 'veltrix-house-splash' });
    await post('/ad-stand-in/pangle/event', { kind: 'click', adId: 'veltrix-house-splash' });
    await post('/ad-stand-in/tencent/event', { kind: 'show', adId: 'veltrix-house-splash' });
    expect(await counts()).toEqual({
      pangle: { registered: 0, requested: 1, shown: 1, clicked: 1 },
      tencent: { registered: 0, requested: 0, shown: 1, clicked: 0 },
    });
    await h.control('/__control/reset', {});
    expect((await counts()).pangle.shown).toBe(0);
  });

  test.each([
    ['/__control/ads', { network: 'admob' }],
    ['/__control/ads', { splash: 'sometimes' }],
    ['/__control/ads', { delayMs: -1 }],
    ['/__control/ads', { fetchMs: 'soon' }],
  ])('control %s %j is refused', async (path, body) => {
    expect((await h.control(path, body)).status).toBe(400);
  });

  test.each([
    ['/ad-stand-in/admob/splash', { slotId: '1' }, 400],
    ['/ad-stand-in/pangle/event', { kind: 'view' }, 400],
  ])('%s %j answers %i', async (path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });
});
