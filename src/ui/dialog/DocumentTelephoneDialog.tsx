import { useState } from 'react';
import { DocumentFieldCard, FilteredInput, fieldStyle } from './document_dialog_frame';
import { documentFieldDeps } from './document_field_deps';
import { applyPhoneEdit, PHONE_LIMIT_TOAST, savePhone, type FieldSaved } from './document_field_logic';
import { localizedString } from '../../localization/zt_localizations';

/** Corrects one phone number: digits only, at most 11. */
export function DocumentTelephoneDialog({ onSaved, onClose }: { onSaved: FieldSaved; onClose: () => void }) {
  const [text, setText] = useState('');
  const save = () => void savePhone(text, onSaved, documentFieldDeps);
  return (
    <DocumentFieldCard heading={localizedString('修改电话号码')} onSave={save} onClose={onClose}>
      <FilteredInput
        aria-label={localizedString('修改电话号码')}
        data-testid="phone-field"
        value={text}
        onChange={setText}
        filter={(previous, next) => {
          const edit = applyPhoneEdit(previous, next);
          if (edit.atLimit) documentFieldDeps.toast(PHONE_LIMIT_TOAST);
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
