import type { ShareAnchor } from '../../platform';
import { downloadFailureText, type RemoteOutcome } from '../../data/net/service_outcome';

export const SHARE_CHOICE_TXT = 0;
export const SHARE_CHOICE_WORD = 1;
export const SHARE_CHOICE_PDF = 2;
export const SHARE_CHOICE_SRT = 3;

export const PDF_FAILED_TOAST = 'PDF生成失败';
export const DOWNLOAD_FAILED_TOAST = '下载失败，请重试';
export const EXPORT_FAILED_TOAST = '导出失败，请重试';

export interface DocumentShareProps {
  /** The TXT file the caller has written. */
  txtPath: string;
  /** The document's title: the Word file is named by it and carries it. */
  title: string;
  /** The page texts and translations as the screen holds them when Word is asked for. */
  pageTexts: () => readonly string[];
  translations: () => readonly string[];
  /** Sets the last choice made (reported by "取消"). */
  onChoice: (choice: number) => void;
  /** Closes the panel, reporting the given choice. */
  close: (choice: number) => void;
  /** Whether the panel is still open (a reply that comes after it closed does nothing). */
  isOpen: () => boolean;
  lastChoice: () => number;
  /** Makes the searchable PDF and gives its path; without it the panel offers no PDF. */
  makePdf?: () => Promise<string>;
  /** Writes the subtitle file and gives its path; without it the panel offers no subtitles. */
  makeSrt?: () => Promise<string>;
  /** Shows a short message (a file could not be made or fetched). */
  toast?: (text: string) => void;
}

/** What the panel reaches outside itself: the share sheet, the service's Word file, the cache. */
export interface DocumentShareDeps {
  shareFile(path: string, anchor: ShareAnchor | undefined): Promise<unknown>;
  documentCachePath(): Promise<string>;
  /** A free name in the document cache for a file named after `title`. */
  freeDocumentName(title: string, extension: string): Promise<string>;
  showLoading(): void;
  dismissLoading(): void;
  /** The address of the Word file the service made of the pages, or why there is none. */
  requestShareDoc(texts: string[], translations: string[], title: string): Promise<RemoteOutcome<string>>;
  download(url: string, target: string): Promise<unknown>;
  localize(text: string): string;
  log(...parts: unknown[]): void;
}

/**
 * The share panel without its drawing: the TXT file, the Word file the service makes, or the
 * searchable PDF, each to the share sheet; the panel closes once a file went there. `anchor`
 * gives where the panel stands (the share sheet opens beside it on a tablet).
 */
export class DocumentShareLogic {
  constructor(
    private readonly props: DocumentShareProps,
    private readonly deps: DocumentShareDeps,
    private readonly anchor: () => ShareAnchor | undefined,
  ) {}

  get offersPdf(): boolean {
    return this.props.makePdf !== undefined;
  }

  /** Subtitles are offered for a sound document whose sentences have their times. */
  get offersSrt(): boolean {
    return this.props.makeSrt !== undefined;
  }

  async shareTxt(): Promise<void> {
    const { props: p, deps: d } = this;
    p.onChoice(SHARE_CHOICE_TXT);
    try {
      await d.shareFile(p.txtPath, this.anchor());
    } catch (error) {
      d.log('share txt failed: ', error);
    }
    if (p.isOpen()) p.close(SHARE_CHOICE_TXT);
  }

  /** A made file (Word, PDF) goes to the share sheet while the panel is open; then the panel closes. */
  private async shareMade(target: string, made: number): Promise<void> {
    const { props: p, deps: d } = this;
    if (!p.isOpen()) return;
    try {
      await d.shareFile(target, this.anchor());
    } catch (error) {
      d.log(`share ${made === SHARE_CHOICE_PDF ? 'pdf' : made === SHARE_CHOICE_SRT ? 'srt' : 'word'} failed: `, error);
    }
    if (p.isOpen()) p.close(made);
  }

  /** Tells the user why no file came, while the panel is open. */
  private tell(text: string): void {
    if (text !== '' && this.props.isOpen()) this.props.toast?.(this.deps.localize(text));
  }

  async shareWord(): Promise<void> {
    const { props: p, deps: d } = this;
    p.onChoice(SHARE_CHOICE_WORD);
    let loading = false;
    let target: string;
    try {
      const dir = await d.documentCachePath();
      d.showLoading();
      loading = true;
      const made = await d.requestShareDoc([...p.pageTexts()], [...p.translations()], p.title);
      d.dismissLoading();
      loading = false;
      if (made.kind !== 'ok') {
        // the service's refusal in its own words, or why it could not be asked; the panel stays for another try
        d.log(`export word: ${made.kind}${made.kind === 'network' ? ` (${made.reason})` : ''}`);
        this.tell(made.message);
        return;
      }
      if (!p.isOpen()) return;
      // named once the file is here, so that no other export took the name meanwhile
      target = dir + (await d.freeDocumentName(p.title, 'docx'));
      try {
        await d.download(made.value, target);
      } catch (error) {
        d.log('download Doc failed: ', error);
        this.tell(downloadFailureText(error, DOWNLOAD_FAILED_TOAST));
        return;
      }
    } catch (error) {
      // no file came: the panel stays open and nothing is shared
      if (loading) d.dismissLoading();
      d.log('export word failed: ', error);
      this.tell(EXPORT_FAILED_TOAST);
      return;
    }
    await this.shareMade(target, SHARE_CHOICE_WORD);
  }

  async sharePdf(): Promise<void> {
    const { props: p, deps: d } = this;
    if (!p.makePdf) return;
    p.onChoice(SHARE_CHOICE_PDF);
    let target: string;
    d.showLoading();
    try {
      target = await p.makePdf();
    } catch (error) {
      // nothing made: the panel stays open and nothing is shared
      d.log('pdf failed: ', error);
      this.tell(PDF_FAILED_TOAST);
      return;
    } finally {
      d.dismissLoading();
    }
    await this.shareMade(target, SHARE_CHOICE_PDF);
  }

  async shareSrt(): Promise<void> {
    const { props: p, deps: d } = this;
    if (!p.makeSrt) return;
    p.onChoice(SHARE_CHOICE_SRT);
    let target: string;
    try {
      target = await p.makeSrt();
    } catch (error) {
      // nothing written: the panel stays open and nothing is shared
      d.log('srt failed: ', error);
      this.tell(EXPORT_FAILED_TOAST);
      return;
    }
    await this.shareMade(target, SHARE_CHOICE_SRT);
  }

  /** "取消": closes the panel with the last choice made. */
  cancel(): void {
    this.props.close(this.props.lastChoice());
  }
}
