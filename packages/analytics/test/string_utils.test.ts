import { describe, expect, test, vi } from 'vitest';
import { StringUtils } from '../src/string_utils.ts';

describe('StringUtils', () => {
  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    [' ', false],
    ['NULL', false],
    ['null ', false],
    ['0', false],
  ])('isNull(%j) is %s', (text, expected) => {
    expect(StringUtils.isNull(text)).toBe(expected);
  });

  test.each([
    [undefined, ''],
    [null, ''],
    ['abc', 'abc'],
    [0, '0'],
    [231, '231'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('getStringValue(%j) is %j', (value, expected) => {
    expect(StringUtils.getStringValue(value)).toBe(expected);
  });

  const base64Cases: Array<[string, string]> = [
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
    ['中文', '5Lit5paH'],
    ['13800138000', 'MTM4MDAxMzgwMDA='],
    ['图片转文字😀', '5Zu+54mH6L2s5paH5a2X8J+YgA=='],
  ];

  test.each(base64Cases)('stringBase64Encode(%j)', (text, expected) => {
    expect(StringUtils.stringBase64Encode(text)).toBe(expected);
  });

  test('the path without Buffer (browsers) gives the same text, also for long input', () => {
    const long = '识别'.repeat(100000) + 'end';
    const expectedLong = Buffer.from(long, 'utf8').toString('base64');
    vi.stubGlobal('Buffer', undefined);
    let results: string[];
    try {
      results = [...base64Cases.map(([text]) => StringUtils.stringBase64Encode(text)), StringUtils.stringBase64Encode(long)];
    } finally {
      vi.unstubAllGlobals();
    }
    expect(results).toEqual([...base64Cases.map(([, b]) => b), expectedLong]);
  });
});
