import { StringUtils } from '@veltrix/analytics';
import type { LeaveChoice } from '../dialog/save_changes_choice';
import type { DocumentModel, SoundSentence } from '../../model/document_model';
import { alignLines } from '../../model/sound_sentences';
import type { LanguageRecord } from '../../data/net/conversion_translate_api';
import { Observable } from '../../utils/observable';
import type { PictureFlow } from '../../model/app_routes';
import { copyCheckedText } from '../helper/copy_text';
import type { TranslateRequest } from '../helper/translate_action';
import type { ScreenLifetime } from '../helper/use_screen_lifetime';
import type { SoundPlayer } from '../../platform';
import { SoundPlaybackLogic } from './sound_playback_logic';
import type { exportTextAndShare } from '../helper/document_export';

/** What "导出" shares: the text, and the pages for the Word file. */
export type ExportRequest = Parameters<typeof exportTextAndShare>[0];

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

/** What a save says when the sensitive-word check could not be reached and the document was kept unchecked. */
export const SAVED_UNCHECKED_TOAST = '已保存到本机，敏感词检测将在分享前重新进行';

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
  /** `onUnreachable` runs in place of the failure toast when the check cannot be done. */
  textSensitiveDetection(onPass: () => void, text: string, toastText?: string, onUnreachable?: () => void): Promise<void>;
  showToast(text: string): void;
  saveImageToFile(path: string): Promise<{ path: string }>;
  /** A new sound document's own copy of its sound. */
  saveSoundToFile?(path: string): Promise<{ path: string }>;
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
  /** A sound document's lines with their times, as edited (absent when unknown). */
  sentences?: readonly SoundSentence[];
}

export type SaveOutcome = 'saved' | 'empty' | 'refused' | 'closed' | 'failed';

/** The copies of their sound that new documents were given by a save. */
const ownSounds = new WeakMap<DocumentModel, string>();

/** The editor's "保存": both checks, the record written, the cover copied for a new document. */
export async function saveEditedDocument(save: EditorSave, deps: SaveDeps): Promise<SaveOutcome> {
  const { model, index, texts } = save;
  if (texts.length === 1 && StringUtils.isNull(texts[0])) {
    deps.showToast('请输入您的文档内容');
    return 'empty';
  }
  model.title = save.title;
  // A check that cannot be reached does not cost the edit: the document is saved on the phone
  // unchecked. Nothing leaves the phone unchecked: export and translation check the text again.
  let unchecked = false;
  const uncheckable = () => (unchecked = true);
  let titleOk = false;
  await deps.textSensitiveDetection(() => (titleOk = true), save.title, '标题中存在敏感词', uncheckable);
  if (!titleOk && !unchecked) return 'refused';
  if (!deps.alive()) return 'closed';
  const collected = [...texts];
  const translations = save.translationView ? [...save.translations] : [];
  let textOk = unchecked;
  if (!unchecked) await deps.textSensitiveDetection(() => (textOk = true), collected.join(''), undefined, uncheckable);
  if (unchecked) textOk = true;
  if (!textOk) return 'refused';
  if (!deps.alive()) return 'closed';
  model.contents = collected;
  model.translateContents = translations;
  model.createTime = formatSaveTime(deps.now());
  if (save.sentences) model.sentences = save.sentences.map((s) => ({ ...s }));
  let written: boolean;
  if (index === -1 && model.kind === 'sound') {
    const sound = model.soundPath;
    // a save again after a failed write keeps the copy it made
    if (deps.saveSoundToFile && sound !== undefined && !StringUtils.isNull(sound) && ownSounds.get(model) !== sound) {
      try {
        // its own file: the next recording or video never replaces this document's sound
        model.soundPath = (await deps.saveSoundToFile(sound)).path;
        ownSounds.set(model, model.soundPath);
      } catch (error) {
        deps.log('save sound failed: ', error);
      }
    }
    written = await deps.addDocument(model);
  } else if (index === -1) {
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
  deps.showToast(unchecked ? SAVED_UNCHECKED_TOAST : '保存成功');
  deps.returnToMain();
  return 'saved';
}

/** Waiting time before a translation starts (after opening, a page change, an edit or a language choice). */
export const TRANSLATE_DELAY_MS = 1000;

export interface EditorDeps extends Omit<SaveDeps, 'alive'> {
  click(what: string): void;
  translate(request: TranslateRequest): Promise<void>;
  /** The screen closed: a translation in flight is dropped. */
  disposeTranslator(): void;
  askTitle(onTitle: (title: string) => void, current: string): void;
  copy(text: string): Promise<void>;
  exportText(request: ExportRequest): Promise<void>;
  /** Closes the keyboard. */
  dropFocus(): void;
  /** Puts the cursor into the edit field (edit mode). */
  focusEditField(): void;
  /** Shows `page` in the pager, animated. */
  slideTo(page: number): void;
  /** The title menu: true when the user chose to delete the document. */
  askDelete?(): Promise<boolean>;
  /** Deletes a stored document from the list, undoable for a few seconds. */
  deleteDocument?(document: DocumentModel): void;
  /** "是否保存修改？": what the user chose before leaving with unsaved changes. */
  askSaveChanges?(): Promise<LeaveChoice>;
  /** Closes the editor. */
  closeScreen?(): void;
  /** A player for the document's sound file. */
  openSound?(path: string): SoundPlayer;
}

/**
 * The editor without its drawing: pages and their translations, the content and translation
 * views, edit mode, copy, export, rename and save. Everything delayed or awaited checks the
 * screen's lifetime: nothing acts once the screen has closed.
 */
export class DocumentPageLogic extends Observable {
  texts: string[];
  translations: string[];
  current = 0;
  title: string;
  translationView: boolean;
  editing = false;
  /** The page's text as it was when edit mode began. */
  savedText = '';
  /** Positions in `SOURCE_LANGUAGES` / `TARGET_LANGUAGES`; -1 is none chosen. */
  source = -1;
  target = -1;
  /** A sound document's lines (of the first page) with their times; absent when unknown. */
  sentences: SoundSentence[] | undefined;
  /** Playback of a sound document whose sentences are known. */
  readonly playback: SoundPlaybackLogic | undefined;
  private savedSentences: SoundSentence[] | undefined;
  private saving = false;
  /** The title and page texts as opened: leaving with others asks first. */
  private readonly opened: string;
  private asking = false;

  constructor(
    readonly model: DocumentModel,
    /** The document's place in the list; -1 for a new one. */
    readonly index: number,
    translateTelephoneEnabledType: PictureFlow | undefined,
    private readonly deps: EditorDeps,
    private readonly life: ScreenLifetime,
  ) {
    super();
    const { texts, translations } = initialPages(model);
    this.texts = texts;
    this.translations = translations;
    this.title = model.title ?? '';
    this.translationView = translateTelephoneEnabledType === 'translate';
    this.sentences = model.kind === 'sound' && model.sentences ? alignLines(model.sentences, this.texts[0] ?? '') : undefined;
    const sound = model.soundPath;
    const open = deps.openSound;
    this.playback =
      this.sentences && sound !== undefined && !StringUtils.isNull(sound) && open
        ? new SoundPlaybackLogic(
            () => this.sentences ?? [],
            () => open(sound),
            life,
            (...parts) => deps.log(...parts),
            (text) => deps.showToast(text),
          )
        : undefined;
    // the marked sentence and the play control are drawn with the rest of the editor
    this.playback?.addListener(() => this.refresh());
    this.opened = this.snapshot();
  }

  private snapshot(): string {
    return JSON.stringify([this.title, this.texts]);
  }

  /** True when the title or a page's text differs from what was opened. */
  get changed(): boolean {
    return this.snapshot() !== this.opened;
  }

  /** The top bar's back and the system back: edit mode ends first; unsaved changes are asked about. */
  async back(): Promise<void> {
    if (this.asking) return;
    const unsaved = this.editing ? (this.texts[this.current] ?? '') !== this.savedText : this.changed;
    if (!unsaved || !this.deps.askSaveChanges) {
      if (this.editing) this.leaveEditing();
      else this.deps.closeScreen?.();
      return;
    }
    this.asking = true;
    let choice: LeaveChoice;
    try {
      choice = await this.deps.askSaveChanges();
    } finally {
      this.asking = false;
    }
    if (!this.life.alive() || choice === 'cancel') return;
    if (this.editing) {
      if (choice === 'save') this.saveEditing();
      else this.leaveEditing();
      return;
    }
    if (choice === 'save') await this.save();
    else this.deps.closeScreen?.();
  }

  private refresh(): void {
    this.notifyListeners();
  }

  private later(action: () => void): void {
    this.life.later(action, TRANSLATE_DELAY_MS);
  }

  /** Opening: the translation view translates its first page after the delay. */
  start(): void {
    if (this.translationView) this.later(() => this.translateCurrentPage());
    this.life.track(() => this.deps.disposeTranslator());
  }

  translateCurrentPage(): void {
    const page = this.current;
    void this.deps.translate({
      text: this.texts[page] ?? '',
      sourceIndex: this.source,
      targetIndex: this.target,
      sourceList: SOURCE_LANGUAGES,
      targetList: TARGET_LANGUAGES,
      index: page,
      onTargetChosen: (t) => {
        if (!this.life.alive()) return;
        this.target = t;
        this.refresh();
      },
      onTranslated: (text) => {
        if (!this.life.alive()) return;
        this.translations[page] = text;
        this.translationView = true;
        this.refresh();
      },
    });
  }

  private translateLaterIfMissing(page: number): void {
    if (this.translationView && !this.translations[page]) this.later(() => this.translateCurrentPage());
  }

  /** The pager moved to `page` (swiped). */
  pageChanged(page: number): void {
    this.current = page;
    this.refresh();
    this.translateLaterIfMissing(page);
  }

  /** The arrows: move the pager to `page`. */
  goTo(page: number): void {
    if (page < 0 || page >= this.texts.length) return;
    this.current = page;
    this.refresh();
    this.deps.slideTo(page);
    this.translateLaterIfMissing(page);
  }

  setText(page: number, value: string): void {
    this.texts[page] = value;
    // the lines keep their times through edits, merges and splits
    if (page === 0 && this.sentences) this.sentences = alignLines(this.sentences, value);
    this.refresh();
  }

  /** One line of a sound document edited on its own (a line break typed in it splits it). */
  setLine(line: number, value: string): void {
    if (!this.sentences) return;
    const texts = this.sentences.map((s) => s.text);
    texts[line] = value;
    this.setText(0, texts.map((t) => `${t}\n`).join(''));
  }

  /** Joins a line to the one before it (a delete at its start). */
  mergeLineWithPrevious(line: number): void {
    if (!this.sentences || line <= 0 || line >= this.sentences.length) return;
    const texts = this.sentences.map((s) => s.text);
    texts.splice(line - 1, 2, texts[line - 1]! + texts[line]!);
    this.setText(0, texts.map((t) => `${t}\n`).join(''));
  }

  private copyText(text: string): void {
    copyCheckedText(text, this.deps, () => this.life.alive());
  }

  copyPageText(): void {
    this.deps.click('复制识别文字');
    this.copyText(this.texts[this.current] ?? '');
  }

  copyPageTranslation(): void {
    this.deps.click('复制翻译文字');
    this.copyText(this.translations[this.current] ?? '');
  }

  rename(): void {
    this.deps.click('改标题');
    this.deps.askTitle((t) => {
      if (!this.life.alive()) return;
      this.title = t;
      this.refresh();
    }, this.title);
  }

  /** Whether the title menu (delete) is offered: only for a document already in the list. */
  get canDelete(): boolean {
    return this.index >= 0 && !!this.deps.deleteDocument;
  }

  /** "删除文档" of the title menu: out of the list at once (with undo), back to the main screen. */
  async openTitleMenu(): Promise<void> {
    if (!this.canDelete || !this.deps.askDelete) return;
    const chosen = await this.deps.askDelete();
    if (!chosen || !this.life.alive()) return;
    this.deps.click('删除文档');
    this.deps.deleteDocument?.(this.model);
    this.deps.returnToMain();
  }

  copyAll(): void {
    this.deps.click('复制文字');
    this.copyText(buildCopyText(this.texts, this.translations, this.translationView));
  }

  exportDocument(): void {
    this.deps.click('导出');
    void this.deps.exportText({
      title: this.title,
      text: buildCopyText(this.texts, this.translations, this.translationView),
      pageName: EDITOR_PAGE_NAME,
      pageTexts: () => [...this.texts],
      translations: () => [...this.translations],
      isAlive: () => this.life.alive(),
      srt: this.sentences ? () => (this.sentences ?? []).map((s) => ({ ...s })) : undefined,
      pdf: () => ({ title: this.title, texts: [...this.texts], picturePaths: [...(this.model.imagePaths ?? [])], results: [...(this.model.results ?? [])] }),
    });
  }

  async save(): Promise<void> {
    this.deps.click('保存');
    // One save at a time: a second tap while the checks run would add the document twice.
    if (this.saving) return;
    this.saving = true;
    try {
      await saveEditedDocument(
        {
          model: this.model,
          index: this.index,
          title: this.title,
          texts: this.texts,
          translations: this.translations,
          translationView: this.translationView,
          sentences: this.sentences,
        },
        { ...this.deps, alive: () => this.life.alive() },
      );
    } catch (error) {
      this.deps.log('save failed: ', error);
    } finally {
      this.saving = false;
    }
  }

  startEditing(): void {
    this.savedText = this.texts[this.current] ?? '';
    this.savedSentences = this.sentences;
    this.editing = true;
    this.refresh();
    this.later(() => this.deps.focusEditField());
  }

  /** Back from edit mode: the page's text as it was before. */
  leaveEditing(): void {
    this.texts[this.current] = this.savedText;
    if (this.current === 0) this.sentences = this.savedSentences;
    this.savedText = '';
    this.editing = false;
    this.refresh();
  }

  /**
   * "保存" in edit mode: keeps the text once it passes the check, then translates it again. A check
   * that cannot be reached keeps the text too: the document's save and the translation check it again.
   */
  saveEditing(): void {
    const keep = () => {
      if (!this.life.alive()) return;
      this.editing = false;
      this.savedText = '';
      this.refresh();
      if (this.translationView) this.later(() => this.translateCurrentPage());
    };
    void this.deps.textSensitiveDetection(keep, this.texts[this.current] ?? '', undefined, keep);
  }

  chooseLanguage(which: 'source' | 'target', position: number): void {
    if (which === 'source') this.source = position;
    else this.target = position;
    this.refresh();
    this.later(() => this.translateCurrentPage());
  }
}
