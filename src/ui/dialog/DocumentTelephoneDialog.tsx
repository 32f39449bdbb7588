import { useState } from 'react';
import { StringUtils } from '@veltrix/analytics';
import { CommonUtils } from '../helper/common_utils';
import { DocumentFieldCard, FilteredInput, fieldStyle } from './document_dialog_frame';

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

/** Corrects one phone number: digits only, at most 11. */
export function DocumentTelephoneDialog({ onSaved, onClose }: { onSaved: (number: string) => void; onClose: () => void }) {
  const [text, setText] = useState('');
  const save = () => {
    void CommonUtils.textSensitiveDetection(() => {
      if (StringUtils.isNull(text)) {
        CommonUtils.showToastInfo(PHONE_EMPTY_TOAST);
        return;
      }
      onSaved(text);
    }, text);
  };
  return (
    <DocumentFieldCard heading="修改电话号码" onSave={save} onClose={onClose}>
      <FilteredInput
        data-testid="phone-field"
        value={text}
        onChange={setText}
        filter={(previous, next) => {
          const edit = applyPhoneEdit(previous, next);
          if (edit.atLimit) CommonUtils.showToastInfo(PHONE_LIMIT_TOAST);
          return edit.text;
        }}
        inputMode="numeric"
        type="text"
        autoComplete="off"
        style={fieldStyle}
      />
    </DocumentFieldCard>
  );
}
