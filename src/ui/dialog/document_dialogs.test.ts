import { describe, expect, test } from 'vitest';
import { applyTitleEdit, charactersOf } from './DocumentTitleDialog';
import { phoneDigitsOf } from './DocumentTelephoneDialog';

describe('title field', () => {
  test.each([
    ['one character', '报', '报', false],
    ['seven', '1234567', '1234567', false],
    ['the 8th character asks for the toast', '12345678', '12345678', true],
    ['a 9th is refused', '123456789', '12345678', true],
    ['Chinese counts per character', '我的文档第一页很长', '我的文档第一页很', true],
    ['a long date title is cut by its first edit', '03-05 14:07:09x', '03-05 14', true],
    ['an emoji is one character', '😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀', true],
    ['emptied', '', '', false],
  ])('%s', (_name, typed, kept, atLimit) => {
    expect(applyTitleEdit(typed)).toEqual({ text: kept, atLimit });
  });

  test('a family emoji (joined code points) counts once', () => {
    expect(charactersOf('👨‍👩‍👧a')).toHaveLength(2);
  });
});

describe('phone-number field', () => {
  test.each([
    ['digits stay', '13912345678', '13912345678'],
    ['a pasted fixed-line number loses its "-"', '0571-88888888', '057188888888'.slice(0, 11)],
    ['pasting more than 11 digits keeps the first 11', '139123456789999', '13912345678'],
    ['letters, spaces and full-width digits are dropped', 'tel: 139 １２３', '139'],
    ['nothing numeric', 'abc', ''],
  ])('%s', (_name, typed, kept) => {
    expect(phoneDigitsOf(typed)).toBe(kept);
  });
});
