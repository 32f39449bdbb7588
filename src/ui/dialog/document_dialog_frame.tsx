/*
 * Provides the frame, field style and text input for dialogs that edit one value.
 * DocumentFieldCard draws the heading, save button and close icon around whatever field it is
 * given. FilteredInput leaves the value with its parent and keeps only a temporary draft while an
 * input method is composing. Outside composition, each change goes through `filter` with the
 * previous value before `onChange` reports it.
 */
import { useRef, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { localizedString } from '../../localization/zt_localizations';
import { Colors, FontSizes } from '../helper/theme';

/** The white card shared by the title and phone-number dialogs: heading, one field, "保存", close icon. */
export function DocumentFieldCard({ heading, children, onSave, onClose }: { heading: string; children: ReactNode; onSave: () => void; onClose: () => void }) {
  // Clicks stop at the card, so a handler on a surrounding element does not see them.
  return (
    <div
      role="dialog"
      aria-label={localizedString(heading)}
      onClick={(e) => e.stopPropagation()}
      style={{ width: 300, background: Colors.background, borderRadius: 12, padding: '22px 20px 20px', position: 'relative', boxSizing: 'border-box' }}
    >
      <button
        type="button"
        aria-label={localizedString('关闭')}
        data-testid="dialog-close"
        onClick={onClose}
        style={{ position: 'absolute', right: 2, top: 2, width: 44, height: 44, border: 0, background: 'transparent', cursor: 'pointer', padding: 0 }}
      >
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <path d="M1 1 L13 13 M13 1 L1 13" stroke={Colors.textMuted} strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
      <div style={{ fontSize: FontSizes.title, fontWeight: 'bold', color: Colors.text, textAlign: 'center', marginBottom: 18 }}>{localizedString(heading)}</div>
      {children}
      <button
        type="button"
        onClick={onSave}
        style={{ marginTop: 20, width: '100%', height: 44, border: 0, borderRadius: 22, background: Colors.blue, color: Colors.white, fontSize: FontSizes.button, cursor: 'pointer' }}
      >
        {localizedString('保存')}
      </button>
    </div>
  );
}

export const fieldStyle = {
  width: '100%',
  height: 44,
  boxSizing: 'border-box',
  border: `0.5px solid ${Colors.lineLight}`,
  borderRadius: 8,
  background: Colors.field,
  padding: '0 12px',
  fontSize: FontSizes.body,
  color: Colors.text,
  outline: 'none',
} as const;

/**
 * A text field whose every change passes `filter` (limits, allowed characters), except while an
 * input method is composing: the composed text is filtered once it is committed.
 */
export function FilteredInput({
  value,
  onChange,
  filter,
  ...rest
}: {
  value: string;
  onChange: (next: string) => void;
  /**
   * Gets the parent's current value and the raw new text, and returns the text to keep. Returning
   * `previous` refuses the edit.
   */
  filter: (previous: string, next: string) => string;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  // A ref rather than state, because the next input event must see the change at once, without
  // waiting for a render.
  const composing = useRef(false);
  // Undefined means no composition text is held and the parent's value is shown. An empty string
  // is a real draft, which is why the fallback uses `??`.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const shown = draft ?? value;
  return (
    <input
      {...rest}
      value={shown}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        setDraft(undefined);
        // `value` is still the text from before the composition, since drafts were never reported.
        // The committed text is therefore filtered as one edit.
        onChange(filter(value, e.currentTarget.value));
      }}
      onChange={(e) => {
        // Filtering here could break off a word in progress. With "我的" in the field, composing
        // "wendang" makes 9 characters, which a limit of 8 would refuse although the committed
        // "我的文档" has only 4.
        if (composing.current) {
          setDraft(e.currentTarget.value);
          return;
        }
        onChange(filter(value, e.currentTarget.value));
      }}
    />
  );
}
