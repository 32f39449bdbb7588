/*
 * Checks the editing rules of the title and phone fields, then what saving each of them does. The
 * edit tests pass the previous and the new text and compare the kept text and the limit flag. The
 * save tests use a fake word check and one journal, so they also pin whether the emptiness test or
 * the check comes first.
 */
import { describe, expect, test } from 'vitest';
import { applyPhoneEdit, applyTitleEdit, charactersOf, phoneDigitsOf, savePhone, saveTitle, PHONE_EMPTY_TOAST, TITLE_EMPTY_TOAST, type DocumentFieldDeps } from './document_field_logic';

describe('title field', () => {
  // Columns: name, previous text, new text, kept text, limit flag. Reaching exactly 8 characters
  // already sets the flag although the edit is accepted. A 9th character restores the previous
  // text, unless that was itself too long: "03-05 14:07:09" has 14 characters, so its first edit
  // is cut to the 8 of "03-05 14".
  test.each([
    ['one character', '', '报', '报', false],
    ['seven', '123456', '1234567', '1234567', false],
    ['the 8th character asks for the toast', '1234567', '12345678', '12345678', true],
    ['a 9th at the end is refused', '12345678', '123456789', '12345678', true],
    ['a 9th typed in the middle is refused, the last one kept', '12345678', '1234x5678', '12345678', true],
    ['a paste that would pass 8 is refused whole', '我的', '我的文档第一页很长了', '我的', true],
    ['Chinese counts per character', '我的文档第一页', '我的文档第一页很', '我的文档第一页很', true],
    ['a long date title is cut by its first edit', '03-05 14:07:09', '03-05 14:07:09x', '03-05 14', true],
    ['an emoji is one character', '😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀', true],
    ['emptied', '1', '', '', false],
  ])('%s', (_name, previous, typed, kept, atLimit) => {
    expect(applyTitleEdit(previous, typed)).toEqual({ text: kept, atLimit });
  });

  // The text has 6 code points: three people, two joiners and the "a". Counting by grapheme gives
  // 2, whereas splitting by code point would give 6.
  test('a family emoji (joined code points) counts once', () => {
    expect(charactersOf('👨‍👩‍👧a')).toHaveLength(2);
  });
});

describe('phone-number field', () => {
  // The limit applies after other characters are dropped: "0571-8888888" is 12 characters but 11
  // digits, so it fits. Unlike the title, a full number does not set the flag; only a refused edit
  // does. Full-width digits are dropped because the pattern accepts just 0 to 9.
  test.each([
    ['digits stay', '', '13912345678', '13912345678', false],
    ['a pasted fixed-line number loses its "-"', '', '0571-8888888', '05718888888', false],
    ['letters, spaces and full-width digits are dropped', '', 'tel: 139 １２３', '139', false],
    ['nothing numeric', '', 'abc', '', false],
    ['a 12th digit typed in the middle is refused, the number stays as it was', '13912345678', '139012345678', '13912345678', true],
    ['a paste of more than 11 digits is refused whole', '139', '139123456789999', '139', true],
    ['a pasted fixed-line number with 12 digits is refused whole', '', '0571-88888888', '', true],
  ])('%s', (_name, previous, typed, kept, atLimit) => {
    expect(applyPhoneEdit(previous, typed)).toEqual({ text: kept, atLimit });
  });

  test('the digits of a text, every one of them', () => {
    expect(phoneDigitsOf('a1-2 3')).toBe('123');
  });
});

describe('saving a field', () => {
  /** `clean`: what the service's check answers (`undefined`: it cannot be reached). */
  function outside(clean: boolean | undefined) {
    // Collects toasts, checks and saves in call order.
    const seen: string[] = [];
    const deps: DocumentFieldDeps = {
      toast: (t) => void seen.push(`toast ${t}`),
      textSensitiveDetection: async (onPass, text, toastText, onUnreachable) => {
        seen.push(`check ${text}`);
        // Undefined must be tested first, because as a falsy value it would otherwise fall into
        // the refusal branch.
        if (clean === undefined) onUnreachable?.();
        else if (clean) onPass();
        else seen.push(`toast ${toastText ?? '文本中存在敏感词'}`);
      },
    };
    // Appends "unchecked" only when the flag is set, so the expected lines also verify the second
    // argument of the save callback.
    return { deps, seen, saved: (v: string, unchecked: boolean) => void seen.push(`saved ${v}${unchecked ? ' unchecked' : ''}`) };
  }

  // The empty title expects no "check" entry, which proves that emptiness is tested before the
  // service is asked.
  test.each([
    ['a clean title is saved', true, '周报', ['check 周报', 'saved 周报']],
    ['a sensitive title is refused with its own toast', false, '周报', ['check 周报', 'toast 标题中存在敏感词']],
    ['a title the check cannot reach is kept, marked unchecked', undefined, '周报', ['check 周报', 'saved 周报 unchecked']],
    ['an empty title asks the service nothing', true, '', [`toast ${TITLE_EMPTY_TOAST}`]],
  ])('title: %s', async (_name, clean, text, seen) => {
    const o = outside(clean);
    await saveTitle(text, o.saved, o.deps);
    expect(o.seen).toEqual(seen);
  });

  // The order is reversed here: the empty number is checked first, leaving "check " with nothing
  // after it, and then gets its own toast. The refused number expects the general message because
  // savePhone passes no toast text.
  test.each([
    ['a clean number is saved', true, '13800138000', ['check 13800138000', 'saved 13800138000']],
    ['a number the check cannot reach is kept, marked unchecked', undefined, '13800138000', ['check 13800138000', 'saved 13800138000 unchecked']],
    ['a sensitive number is refused', false, '13800138000', ['check 13800138000', 'toast 文本中存在敏感词']],
    ['an empty number passes the check, then says it is empty', true, '', ['check ', `toast ${PHONE_EMPTY_TOAST}`]],
  ])('number: %s', async (_name, clean, text, seen) => {
    const o = outside(clean);
    await savePhone(text, o.saved, o.deps);
    expect(o.seen).toEqual(seen);
  });
});
