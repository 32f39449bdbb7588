import { StringUtils } from '@veltrix/analytics';
import type { DocumentModel } from '../../model/document_model';
import type { LanguageRecord } from '../../data/net/conversion_translate_api';

/** The editor's language lists: position is the selection, "id" runs 1 to 4. */
export const SOURCE_LANGUAGES: readonly LanguageRecord[] = Object.freeze([
  { id: 1, name: '中文', value: 'zh' },
  { id: 2, name: 'English', value: 'en' },
  { id: 3, name: '日文', value: 'jp' },
  { id: 4, name: '韩文', value: 'kor' },
]);
export const TARGET_LANGUAGES: readonly LanguageRecord[] = Object.freeze([
  { id: 1, name: 'English', value: 'en' },
  { id: 2, name: '日文', value: 'jp' },
  { id: 3, name: '韩文', value: 'kor' },
  { id: 4, name: '中文', value: 'zh' },
]);

export const EDITOR_PAGE_NAME = '编辑文本页面';

/** What a save says when the store could not write the document. */
export const SAVE_FAILED_TOAST = '保存失败，请重试';

/** Local time as a document's save time: 2024-03-05 14:07:09. */
export function formatSaveTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The pages' recognised texts and translations as the editor starts with them. */
export function initialPages(model: DocumentModel): { texts: string[]; translations: string[] } {
  const contents = model.contents && model.contents.length > 0 ? model.contents : [model.content ?? ''];
  const texts = contents.map((t) => t ?? '');
  const stored = model.translateContents ?? [];
  const translations = texts.map((_t, i) => (i < stored.length ? (stored[i] ?? '') : ''));
  return { texts, translations };
}

/**
 * The text of "一键复制" and "导出": every recognised text followed by "\n", then in the
 * translation view every translation followed by "\n" (an empty one gives an empty line).
 */
export function buildCopyText(texts: readonly string[], translations: readonly string[], translationView: boolean): string {
  let out = '';
  for (const t of texts) out += `${t}\n`;
  if (translationView) for (const t of translations) out += `${t}\n`;
  return out;
}

export interface SaveDeps {
  textSensitiveDetection(onPass: () => void, text: string, toastText?: string): Promise<void>;
  showToast(text: string): void;
  saveImageToFile(path: string): Promise<{ path: string }>;
  /** Both complete with false when the store could not write the list. */
  addDocument(document: DocumentModel): Promise<boolean>;
  changeDocument(index: number, document: DocumentModel): Promise<boolean>;
  fireRefresh(): void;
  returnToMain(): void;
  now(): Date;
  log(...parts: unknown[]): void;
  /** False once the screen has closed: a reply arriving then does nothing. */
  alive(): boolean;
}

export interface EditorSave {
  model: DocumentModel;
  index: number;
  title: string;
  texts: readonly string[];
  translations: readonly string[];
  translationView: boolean;
}

export type SaveOutcome = 'saved' | 'empty' | 'refused' | 'closed' | 'failed';

/** The editor's "保存": both checks, the record written, the cover copied for a new document. */
export async function saveEditedDocument(save: EditorSave, deps: SaveDeps): Promise<SaveOutcome> {
  const { model, index, texts } = save;
  if (texts.length === 1 && StringUtils.isNull(texts[0])) {
    deps.showToast('请输入您的文档内容');
    return 'empty';
  }
  model.title = save.title;
  let titleOk = false;
  await deps.textSensitiveDetection(() => (titleOk = true), save.title, '标题中存在敏感词');
  if (!titleOk) return 'refused';
  if (!deps.alive()) return 'closed';
  const collected = [...texts];
  const translations = save.translationView ? [...save.translations] : [];
  let textOk = false;
  await deps.textSensitiveDetection(() => (textOk = true), collected.join(''));
  if (!textOk) return 'refused';
  if (!deps.alive()) return 'closed';
  model.contents = collected;
  model.translateContents = translations;
  model.createTime = formatSaveTime(deps.now());
  let written: boolean;
  if (index === -1) {
    const first = model.imagePaths?.[0];
    if (first !== undefined) {
      try {
        model.imagePath = (await deps.saveImageToFile(first)).path;
      } catch (error) {
        // Keep the document even when its picture cannot be copied; the list shows the logo then.
        deps.log('save image failed: ', error);
      }
    }
    written = await deps.addDocument(model);
  } else {
    written = await deps.changeDocument(index, model);
  }
  deps.fireRefresh();
  if (!written) {
    // The document stays on screen and in the list; saving again writes it.
    deps.showToast(SAVE_FAILED_TOAST);
    return 'failed';
  }
  deps.showToast('保存成功');
  deps.returnToMain();
  return 'saved';
}
