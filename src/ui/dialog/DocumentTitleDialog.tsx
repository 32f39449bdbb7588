import { useState } from 'react';
import { StringUtils } from '@veltrix/analytics';
import { CommonUtils } from '../helper/common_utils';
import { DocumentFieldCard, FilteredInput, fieldStyle } from './document_dialog_frame';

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

/** Renames a document: at most 8 characters, not empty, free of sensitive words. */
export function DocumentTitleDialog({ title, onSaved, onClose }: { title: string; onSaved: (title: string) => void; onClose: () => void }) {
  const [text, setText] = useState(title);
  const save = () => {
    if (StringUtils.isNull(text)) {
      CommonUtils.showToastInfo(TITLE_EMPTY_TOAST);
      return;
    }
    void CommonUtils.textSensitiveDetection(() => onSaved(text), text, '标题中存在敏感词');
  };
  return (
    <DocumentFieldCard heading="修改标题" onSave={save} onClose={onClose}>
      <FilteredInput
        data-testid="title-field"
        value={text}
        onChange={setText}
        filter={(previous, next) => {
          const edit = applyTitleEdit(previous, next);
          if (edit.atLimit) CommonUtils.showToastInfo(TITLE_LIMIT_TOAST);
          return edit.text;
        }}
        style={fieldStyle}
      />
    </DocumentFieldCard>
  );
}
