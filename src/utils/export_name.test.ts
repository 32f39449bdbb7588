import { describe, expect, test } from 'vitest';
import { exportBaseName, freeFileName } from './export_name';

describe('export file names', () => {
  test.each([
    ['a plain title', '会议纪要', '会议纪要'],
    ['a save time', '2024-03-05 14:07:09', '2024-03-05 14_07_09'],
    ['separators and what Windows refuses', 'a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['line breaks and tabs', '第一行\n第二行\t末尾', '第一行 第二行 末尾'],
    ['control characters', 'a\u0000b\u007fc', 'a_b_c'],
    ['leading dots and trailing dots and spaces', '  ..隐藏. . ', '隐藏'],
    ['nothing left', ' ... ', 'fallback'],
    ['absent', undefined, 'fallback'],
  ])('%s', (_name, title, name) => {
    expect(exportBaseName(title, 'fallback')).toBe(name);
  });

  test('a long title is cut at a character, within 200 bytes', () => {
    const name = exportBaseName('字'.repeat(100) + '😀'.repeat(10), 'x');
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    expect(name).toBe('字'.repeat(66));
    const emoji = exportBaseName('😀'.repeat(60), 'x');
    expect(emoji).toBe('😀'.repeat(50));
  });

  test('numbered past the names taken', async () => {
    const taken = new Set(['a.pdf', 'a (2).pdf']);
    expect(await freeFileName('a', 'pdf', async (n) => taken.has(n))).toBe('a (3).pdf');
    expect(await freeFileName('a', 'txt', async (n) => taken.has(n))).toBe('a.txt');
  });
});
