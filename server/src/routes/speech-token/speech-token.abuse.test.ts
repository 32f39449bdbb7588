/*
 * Runs the token route through an in-process server, and the in-memory store on its own, to pin
 * down three limits: tokens per client range, tokens kept, and body size. The server and its clock
 * are shared by the tests that use `h`, so time moved forward in one stays moved for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OffsetClock } from '../../clock.ts';
import { settings } from '../../../test/helpers.ts';
import { inProcess, type InProcess } from '../../../test/in-process.ts';
import { TOKENS_PER_RANGE_HOUR } from './speech-token.index.ts';
import { SpeechTokens } from './tokens.ts';

describe('abuse of the speech token endpoint', () => {
  let h: InProcess;
  beforeAll(async () => {
    h = await inProcess();
  });
  afterAll(() => h.stop());
  const { accessKeyId, accessKeySecret } = settings.speech;
  const ask = (peer: string) => h.send('/api/v1/start-info/token-config', { body: { accessKeyId, accessKeySecret }, peer });

  test('one client range gets a bounded number of tokens an hour; another range still gets its own', async () => {
    // 300 requests over 250 addresses, so the last 50 reuse earlier ones; the fresh .251 is then
    // refused because the whole range shares one count.
    for (let i = 0; i < TOKENS_PER_RANGE_HOUR; i++) expect((await ask(`203.0.113.${i % 250}`)).json.isSucceed).toBe(true);
    expect((await ask('203.0.113.251')).json).toMatchObject({ isSucceed: false, statusCode: 429 });
    expect((await ask('2001:db8::1')).json.isSucceed).toBe(true);
    h.clock.advance(3_600_000);
    expect((await ask('203.0.113.1')).json.isSucceed).toBe(true);
  });

  test('the token store keeps a bounded number of tokens, the oldest going first', () => {
    const tokens = new SpeechTokens(new OffsetClock(), 60, 5);
    const issued = Array.from({ length: 8 }, () => tokens.issue().accessToken);
    // Each issue sweeps first: the sixth, seventh and eighth push out tokens 0, 1 and 2.
    expect(tokens.size).toBe(5);
    expect(tokens.check(issued[0])).toBe('invalid');
    expect(tokens.check(issued[7])).toBe('valid');
  });

  test('a body past the limit is refused while it streams in', async () => {
    const { status, pulled } = await h.sendEndless('/api/v1/start-info/token-config', 64 * 1024, 100);
    expect(status).toBe(413);
    expect(pulled).toBeLessThan(3);
  });
});
