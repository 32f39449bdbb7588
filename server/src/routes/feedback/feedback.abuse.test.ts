/*
 * Checks what the feedback form refuses and what it keeps, by posting entries and reading the list
 * page back for one device id. The tests share one instance and its stored entries, so each looks
 * for wording of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inProcess, type InProcess } from '../../../test/in-process.ts';
import { FEEDBACK_PER_HOUR } from './feedback.index.ts';

let h: InProcess;
beforeAll(async () => {
  h = await inProcess();
});
afterAll(() => h.stop());

const entry = (content: string) => ({ content, contact: '', Imei: 'victim-device' });
/**
 * The list is asked for with the same Imei that the posted entries carry; otherwise a missing
 * entry would prove nothing.
 */
const listed = async () => (await h.send('/common/User_feedback.html?Imei=victim-device')).json as string;

describe('abuse of the feedback form', () => {
  // The first row breaks both rules, foreign origin and form type, and expects 403, so the origin
  // is judged before the content type. The 415 rows carry no Origin at all.
  test.each([
    ['a plain HTML form on another site', 'https://elsewhere.example', 'application/x-www-form-urlencoded', 'content=planted+by+a+stranger&Imei=victim-device', 403],
    ['a form of our own page, not as JSON', undefined, 'application/x-www-form-urlencoded', 'content=planted+by+a+stranger&Imei=victim-device', 415],
    ['a text/plain post', undefined, 'text/plain', JSON.stringify(entry('planted by a stranger')), 415],
    ['JSON from another site', 'https://elsewhere.example', 'application/json', JSON.stringify(entry('planted by a stranger')), 403],
  ])('%s is refused and listed nowhere', async (_, origin, type, body, status) => {
    const res = await h.send('/common/feedback', { body, headers: { 'Content-Type': type, ...(origin ? { Origin: origin } : {}) } });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ statusCode: status, isSucceed: false, data: null });
    // One word is enough to look for, since it reads the same in the form-encoded and the JSON
    // bodies.
    expect(await listed()).not.toContain('planted');
  });

  test('the page\'s own post, from the service\'s origin, is kept', async () => {
    const res = await h.send('/common/feedback', { body: entry('sent from the form itself'), headers: { Origin: new URL(h.deps.publicBaseUrl).origin } });
    expect(res.json).toMatchObject({ isSucceed: true });
    expect(await listed()).toContain('sent from the form itself');
  });

  test('one client range cannot push every earlier entry out', async () => {
    const answers: number[] = [];
    // The loop runs to FEEDBACK_PER_HOUR inclusive, one request more than the limit, so the answer
    // at that index is the first refusal. Each request has a different last octet, which shows
    // that the limit counts the range and not the single address; the octet stays valid only while
    // the limit is at most 255.
    for (let i = 0; i <= FEEDBACK_PER_HOUR; i++) answers.push((await h.send('/common/feedback', { body: entry(`flood number ${i}`), peer: `203.0.113.${i}` })).status);
    expect(answers.slice(0, FEEDBACK_PER_HOUR).every((s) => s === 200)).toBe(true);
    expect(answers[FEEDBACK_PER_HOUR]).toBe(429);
    expect((await h.send('/common/feedback', { body: entry('another client writes'), peer: '198.51.100.1' })).json.isSucceed).toBe(true);
  });

  test('a body past the limit is refused while it streams in', async () => {
    const { status, pulled } = await h.sendEndless('/common/feedback', 1024 * 1024, 150);
    expect(status).toBe(413);
    // The status alone would also fit a server that read the whole body first; the small count
    // shows that reading stopped early.
    expect(pulled).toBeLessThan(3);
  });
});
