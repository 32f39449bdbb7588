import { useState } from 'react';
import { DocumentFieldCard, FilteredInput, fieldStyle } from './document_dialog_frame';
import { documentFieldDeps } from './document_field_deps';
import { applyTitleEdit, saveTitle, TITLE_LIMIT_TOAST, type FieldSaved } from './document_field_logic';
import { localizedString } from '../../localization/zt_localizations';

/** Renames a document: at most 8 characters, not empty, free of sensitive words. */
export function DocumentTitleDialog({ title, onSaved, onClose }: { title: string; onSaved: FieldSaved; onClose: () => void }) {
  const [text, setText] = useState(title);
  const save = () => void saveTitle(text, onSaved, documentFieldDeps);
  return (
    <DocumentFieldCard heading={localizedString('修改标题')} onSave={save} onClose={onClose}>
      <FilteredInput
        aria-label={localizedString('修改标题')}
        data-testid="title-field"
        value={text}
        onChange={setText}
        filter={(previous, next) => {
          const edit = applyTitleEdit(previous, next);
          if (edit.atLimit) documentFieldDeps.toast(TITLE_LIMIT_TOAST);
          return edit.text;
        }}
        style={fieldStyle}
      />
    </DocumentFieldCard>
  );
}
