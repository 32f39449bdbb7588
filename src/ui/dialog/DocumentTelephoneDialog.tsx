import { useState } from 'react';
import { StringUtils } from '@veltrix/analytics';
import { CommonUtils } from '../../utils/common_utils';
import { DocumentFieldCard, FilteredInput, fieldStyle } from './document_dialog_frame';

export const PHONE_MAX_DIGITS = 11;
export const PHONE_EMPTY_TOAST = '请输入电话号码';

/** What the number field keeps of typed or pasted text: its digits, at most 11. */
export function phoneDigitsOf(text: string): string {
  return (text.match(/[0-9]/g) ?? []).join('').slice(0, PHONE_MAX_DIGITS);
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
        filter={(_previous, next) => phoneDigitsOf(next)}
        inputMode="numeric"
        type="text"
        autoComplete="off"
        style={fieldStyle}
      />
    </DocumentFieldCard>
  );
}
