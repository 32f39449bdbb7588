import type { DocumentModel } from '../../model/document_model';
import { Observable } from '../../utils/observable';
import type { ScreenLifetime } from '../helper/use_screen_lifetime';
import type { FieldSaved } from '../dialog/document_field_logic';
import { EDITOR_PAGE_NAME, formatSaveTime, SAVE_FAILED_TOAST, SAVED_UNCHECKED_TOAST, type ExportRequest, type SaveDeps } from './document_page_logic';

export const PHONE_PAGE_NAME = '号码识别页面';
/** A call or text starts at most once in this time, however often the button is pressed. */
export const CALL_LOCK_MS = 1000;

/** Every row's number followed by "\n", for "一键复制" and the export. */
export function joinNumbers(rows: readonly string[]): string {
  return rows.map((r) => `${r}\n`).join('');
}

export interface TelephonePageDeps extends Omit<SaveDeps, 'alive'> {
  click(page: string, what: string): void;
  /** Closes the keyboard (drops the focus of the screen's fields). */
  dropFocus(): void;
  askTitle(onTitle: FieldSaved, current: string): void;
  askNumber(onNumber: FieldSaved): void;
  /** "直接退出" or "保存后退出". */
  askLeave(leave: () => void, saveAndLeave: () => void): void;
  copy(text: string): Promise<void>;
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
  exportText(request: ExportRequest): Promise<void>;
  /** Closes the leave dialog and this screen. */
  closeDialogAndScreen(): void;
}

/** The numbers screen without its drawing: title, rows, call and text, copy, export and save. */
export class TelephonePageLogic extends Observable {
  title: string;
  readonly rows: string[];
  private callLocked = false;
  private saving = false;
  /** Edits taken while the sensitive-word check could not be reached: the save checks them again. */
  private titleUnchecked = false;
  private readonly uncheckedRows = new Set<number>();

  constructor(
    readonly model: DocumentModel,
    /** The document's place in the list; -1 for a new one. */
    readonly index: number,
    private readonly deps: TelephonePageDeps,
    private readonly life: ScreenLifetime,
  ) {
    super();
    this.title = model.title ?? '';
    this.rows = [...(model.mobiles ?? [])];
  }

  private refresh(): void {
    this.notifyListeners();
  }

  rename(): void {
    this.deps.click(EDITOR_PAGE_NAME, '改标题');
    this.deps.dropFocus();
    this.deps.askTitle((t, unchecked) => {
      if (!this.life.alive()) return;
      this.title = t;
      this.titleUnchecked = unchecked;
      this.refresh();
    }, this.title);
  }

  editRow(i: number): void {
    this.deps.click(PHONE_PAGE_NAME, '修改号码');
    this.deps.dropFocus();
    this.deps.askNumber((n, unchecked) => {
      if (!this.life.alive()) return;
      this.rows[i] = n;
      if (unchecked) this.uncheckedRows.add(i);
      else this.uncheckedRows.delete(i);
      this.refresh();
    });
  }

  private copy(text: string): Promise<void> {
    return this.deps.copy(text).then(
      () => this.deps.showToast('复制成功'),
      (error: unknown) => this.deps.log('clipboard write failed: ', error),
    );
  }

  copyRow(i: number): void {
    this.deps.click(PHONE_PAGE_NAME, '复制号码');
    this.deps.dropFocus();
    void this.copy(this.rows[i] ?? '');
  }

  /** Starts a call or a text; a second press within `CALL_LOCK_MS` does nothing. Settles when launched. */
  async callOrText(i: number, scheme: 'tel:' | 'sms:'): Promise<void> {
    this.deps.click(PHONE_PAGE_NAME, '拨打电话');
    this.deps.dropFocus();
    this.deps.log('拨打电话');
    if (this.callLocked) return;
    this.callLocked = true;
    this.life.later(() => (this.callLocked = false), CALL_LOCK_MS);
    const url = scheme + (this.rows[i] ?? '');
    try {
      if (await this.deps.canOpen(url)) {
        if (await this.deps.open(url)) return;
      }
    } catch (error) {
      this.deps.log('launch failed: ', error);
    }
    if (this.life.alive()) this.deps.showToast('该电话已失效');
  }

  copyAll(): void {
    this.deps.click(PHONE_PAGE_NAME, '全部复制');
    this.deps.dropFocus();
    const text = joinNumbers(this.rows);
    void this.deps.textSensitiveDetection(() => {
      if (this.life.alive()) void this.copy(text);
    }, text);
  }

  exportNumbers(): void {
    this.deps.click(EDITOR_PAGE_NAME, '导出');
    this.deps.dropFocus();
    void this.deps.exportText({
      title: this.title,
      text: joinNumbers(this.rows),
      pageName: EDITOR_PAGE_NAME,
      pageTexts: () => [...this.rows],
      translations: () => [],
      isAlive: () => this.life.alive(),
      // The numbers as one text page.
      pdf: () => ({ title: this.title, texts: [joinNumbers(this.rows)], picturePaths: [], results: [] }),
    });
  }

  /** The check the dialogs could not make; 'found' has shown the check's own toast. */
  private async recheck(text: string, toastText?: string): Promise<'pass' | 'found' | 'unreachable'> {
    let outcome: 'pass' | 'found' | 'unreachable' = 'found';
    await this.deps.textSensitiveDetection(() => (outcome = 'pass'), text, toastText, () => (outcome = 'unreachable'));
    return outcome;
  }

  /**
   * Checks again what was taken unchecked. False when a word was found (nothing is saved);
   * `unchecked` when the check still cannot be reached and the save goes on without it.
   */
  private async recheckEdits(): Promise<{ ok: boolean; unchecked: boolean }> {
    let unchecked = false;
    if (this.titleUnchecked) {
      const outcome = await this.recheck(this.title, '标题中存在敏感词');
      if (outcome === 'found') return { ok: false, unchecked };
      if (outcome === 'pass') this.titleUnchecked = false;
      unchecked ||= outcome === 'unreachable';
    }
    if (this.uncheckedRows.size > 0) {
      const edited = [...this.uncheckedRows].sort((a, b) => a - b).map((i) => this.rows[i] ?? '');
      const outcome = await this.recheck(joinNumbers(edited));
      if (outcome === 'found') return { ok: false, unchecked };
      if (outcome === 'pass') this.uncheckedRows.clear();
      unchecked ||= outcome === 'unreachable';
    }
    return { ok: true, unchecked };
  }

  /** True when the document was saved (the screens above "main" are then closed). */
  async save(): Promise<boolean> {
    this.deps.dropFocus();
    if (this.rows.length === 0) {
      this.deps.showToast('未识别出电话号码，不能保存');
      return false;
    }
    this.deps.click(EDITOR_PAGE_NAME, '保存');
    if (this.saving) return false;
    this.saving = true;
    const model = this.model;
    try {
      const checked = await this.recheckEdits();
      if (!checked.ok || !this.life.alive()) return false;
      model.title = this.title;
      model.createTime = formatSaveTime(this.deps.now());
      model.mobiles = [...this.rows];
      model.translateContents = [];
      let written: boolean;
      if (this.index === -1) {
        const cover = model.imagePath ?? model.imagePaths?.[0];
        if (cover !== undefined) {
          try {
            model.imagePath = (await this.deps.saveImageToFile(cover)).path;
          } catch (error) {
            // The numbers matter more than the picture: keep the document, the list shows the logo.
            this.deps.log('save image failed: ', error);
          }
        }
        written = await this.deps.addDocument(model);
      } else {
        written = await this.deps.changeDocument(this.index, model);
      }
      this.deps.fireRefresh();
      if (!written) {
        // The numbers stay on screen and in the list; saving again writes them.
        this.deps.showToast(SAVE_FAILED_TOAST);
        return false;
      }
      // unchecked: kept on the phone; copy and export check the numbers before they leave it
      this.deps.showToast(checked.unchecked ? SAVED_UNCHECKED_TOAST : '保存成功');
      this.deps.returnToMain();
      return true;
    } catch (error) {
      this.deps.log('save failed: ', error);
      return false;
    } finally {
      this.saving = false;
    }
  }

  /** Back: leave without saving (a new document goes back to the list) or save and leave. */
  leave(): void {
    this.deps.dropFocus();
    this.deps.askLeave(
      () => (this.index === -1 ? this.deps.returnToMain() : this.deps.closeDialogAndScreen()),
      () => void this.save(),
    );
  }
}
