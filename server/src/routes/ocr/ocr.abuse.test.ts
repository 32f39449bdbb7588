/*
 * Floods the Word export route of an in-process server with more requests than its queue admits,
 * and expects the surplus to be refused while the admitted ones and a later request succeed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inProcess, type InProcess } from '../../../test/in-process.ts';
import { MAX_EXPORT_CHARS, MAX_EXPORT_LINES } from './ocr.index.ts';

describe('abuse of the Word export', () => {
  let h: InProcess;
  beforeAll(async () => {
    h = await inProcess({ exportQueueLimit: 2 });
  });
  afterAll(() => h.stop());

  test('exports past the queue bound are answered busy at once, the others are built', async () => {
    // the largest document there may be: each takes the worker a while
    const line = `${'这是一行很长的文字。'.repeat(4)}\n`;
    // Each line is 41 characters, so 2,000,000 / 41 gives 48,780 repeats, under the cap of 50,000
    // lines.
    const words = line.repeat(Math.min(Math.floor(MAX_EXPORT_CHARS / line.length), MAX_EXPORT_LINES));
    const all = await Promise.all(Array.from({ length: 5 }, () => h.send('/api/v1/ocr/export', { body: { words } })));
    const busy = all.filter((r) => r.json.statusCode === 503);
    // 5 sent against a limit of 2 leaves 3 refused.
    expect(busy).toHaveLength(3);
    expect(busy[0]!.json).toMatchObject({ isSucceed: false, message: '服务繁忙，请稍后再试' });
    expect(all.filter((r) => r.json.isSucceed)).toHaveLength(2);
    // and once they are done the queue takes the next
    expect((await h.send('/api/v1/ocr/export', { body: { words: 'one line' } })).json.isSucceed).toBe(true);
  }, 60_000);
});
