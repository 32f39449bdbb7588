import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { inProcess, type InProcess } from '../../../test/in-process.ts';

let h: InProcess;
beforeAll(async () => {
  h = await inProcess();
});
afterAll(() => h.stop());
beforeEach(async () => {
  await h.send('/__control/ads/reset', { body: {} });
});
const counts = async () => (await h.send('/__control/ads')).json.counts.pangle;
const event = (kind: string, headers: Record<string, string> = {}) =>
  h.send('/ad-stand-in/pangle/event', { body: JSON.stringify({ kind, adId: 'veltrix-house-splash' }), headers: { 'Content-Type': 'application/json', ...headers } });

describe('abuse of the advertising stand-in', () => {
  test.each([
    ['a click posted as text/plain', { 'Content-Type': 'text/plain' }, 415],
    ['a click from a page of another site', { Origin: 'https://elsewhere.example' }, 403],
    ['a click with no show before it', {}, 400],
  ])('%s is not counted', async (_, headers, status) => {
    expect((await event('click', headers)).status).toBe(status);
    expect(await counts()).toMatchObject({ clicked: 0 });
  });

  test('the app\'s click on a shown advertisement counts once', async () => {
    const app = { Origin: h.deps.appOrigin };
    expect((await event('show', app)).json).toMatchObject({ ok: true });
    expect((await event('click', app)).json).toMatchObject({ ok: true });
    expect((await event('click', app)).status).toBe(400);
    expect(await counts()).toMatchObject({ shown: 1, clicked: 1 });
  });
});
