import { StringUtils } from '@veltrix/analytics';

export const TITLE_MAX_CHARACTERS = 8;
export const TITLE_LIMIT_TOAST = '最多输入8个字符';
export const TITLE_EMPTY_TOAST = '请输入您的文档名称';

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The characters of a text as a reader counts them (an emoji or an accented letter is one). */
export function charactersOf(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text);
}

/**
 * One edit of the title field. An edit that would pass 8 characters is refused whole: the field
 * keeps its previous text (cutting the end instead would drop what the user did not touch). Only a
 * longer title shown at the start is cut, by its first edit, to its first 8. `atLimit` asks for
 * the limit toast.
 */
export function applyTitleEdit(previous: string, next: string): { text: string; atLimit: boolean } {
  const chars = charactersOf(next);
  if (chars.length <= TITLE_MAX_CHARACTERS) return { text: next, atLimit: chars.length === TITLE_MAX_CHARACTERS };
  if (charactersOf(previous).length > TITLE_MAX_CHARACTERS) return { text: chars.slice(0, TITLE_MAX_CHARACTERS).join(''), atLimit: true };
  return { text: previous, atLimit: true };
}

export const PHONE_MAX_DIGITS = 11;
export const PHONE_EMPTY_TOAST = '请输入电话号码';
export const PHONE_LIMIT_TOAST = '最多输入11位数字';

/** The digits of typed or pasted text; every other character is dropped. */
export function phoneDigitsOf(text: string): string {
  return (text.match(/[0-9]/g) ?? []).join('');
}

/**
 * One edit of the number field: its digits, unless they would pass 11; then the edit is refused
 * whole and the field keeps its previous number (a digit typed in the middle must not push the
 * last one out). `atLimit` asks for the limit toast.
 */
export function applyPhoneEdit(previous: string, next: string): { text: string; atLimit: boolean } {
  const digits = phoneDigitsOf(next);
  return digits.length <= PHONE_MAX_DIGITS ? { text: digits, atLimit: false } : { text: previous, atLimit: true };
}

/** What the two field dialogs reach outside themselves when they save. */
export interface DocumentFieldDeps {
  toast(text: string): void;
  /**
   * Runs `onPass` only when the service finds no sensitive word in `text`; `onUnreachable` in
   * place of the failure toast when the check cannot be done.
   */
  textSensitiveDetection(onPass: () => void, text: string, toastText?: string, onUnreachable?: () => void): Promise<void>;
}

/**
 * Receives a field's new value. `unchecked`: the check could not be reached, so the value was
 * taken as typed (an edit is never lost to a missing connection); the screen's save checks it again.
 */
export type FieldSaved = (value: string, unchecked: boolean) => void;

/** "保存" of the title dialog: not empty, then free of sensitive words. */
export async function saveTitle(text: string, onSaved: FieldSaved, d: DocumentFieldDeps): Promise<void> {
  if (StringUtils.isNull(text)) {
    d.toast(TITLE_EMPTY_TOAST);
    return;
  }
  await d.textSensitiveDetection(() => onSaved(text, false), text, '标题中存在敏感词', () => onSaved(text, true));
}

/** "保存" of the number dialog: the sensitive-word check first, then not empty. */
export async function savePhone(text: string, onSaved: FieldSaved, d: DocumentFieldDeps): Promise<void> {
  const save = (unchecked: boolean) => {
    if (StringUtils.isNull(text)) {
      d.toast(PHONE_EMPTY_TOAST);
      return;
    }
    onSaved(text, unchecked);
  };
  await d.textSensitiveDetection(() => save(false), text, undefined, () => save(true));
}
