import { DocumentModel } from '../../model/document_model';
import type { PictureOutline, Quad } from '../../platform';
import { Observable } from '../../utils/observable';
import {
  CONVERSION_FAILED_TOAST,
  deletePicture,
  documentTitle,
  findPhoneNumbers,
  telephoneTitle,
  type RecognitionRun,
} from '../helper/conversion_helper';
import { PageStraightener } from '../helper/page_straightener';
import type { ScreenLifetime } from '../helper/use_screen_lifetime';
import { documentDrafts } from '../../view_model/document_drafts';
import type { PictureFlow, RouteParams } from '../../model/app_routes';

/** Said once on a document some of whose pages the phone read. */
export const READ_ON_DEVICE_NOTICE = '已在本机识别';
export const SINGLE_PAGE_NAME = '单张预览页';
export const MULTI_PAGE_NAME = '多张预览页';
/** The longest the run waits for the pages to be found once the finder is warm. */
export const LOOK_WAIT_MS = 8000;

export interface ConversionPageDeps {
  click(page: string, what: string): void;
  closeScreen(): void;
  /** "是否放弃已拍摄的图片？": true when the user lets the pictures go. */
  askDiscardPictures?(): Promise<boolean>;
  /** Opens the camera for one picture; completes with its path (nothing when none was taken). */
  retakePicture(): Promise<string | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The cropping screen (on the page's four corners when `outline` is given); nothing when the user cancelled. */
  crop(bytes: Uint8Array, outline?: PictureOutline): Promise<Uint8Array | undefined>;
  /** The page in a picture; without it (and `straighten`) pictures are taken as they are. */
  findPage?(bytes: Uint8Array): Promise<PictureOutline | undefined>;
  straighten?(bytes: Uint8Array, corners: Quad): Promise<Uint8Array | undefined>;
  /** False while the finder is still loading (seconds); without it the finder counts as loaded. */
  finderWarm?(): boolean;
  cropperOpen(): boolean;
  cancelCrop(): void;
  saveImage(bytes: Uint8Array): Promise<{ path: string }>;
  isFastClick(): boolean;
  /** False when recognition may not start now (Android asks for a login first). */
  mayRecognize(): Promise<boolean>;
  newRun(): RecognitionRun;
  /** Settles in a later task than the one it is called in (work queued now runs first); without it, at once. */
  nextTurn?(): Promise<void>;
  /** Shows the progress dialog (`onBack`: the system back while it is shown); settles when it is closed. */
  showProgress(onBack?: () => void): Promise<unknown>;
  closeProgress(): void;
  /** "是否取消识别？": true when the user stops the run; `close` takes the question away unanswered. */
  askCancelRun?(): { result: Promise<boolean>; close(): void };
  toast(text: string): void;
  /** How many documents the list holds (for the next document's title). */
  savedCount(): number;
  localize(text: string): string;
  openDocument(args: RouteParams<'document_page'>): void;
  openTelephone(args: RouteParams<'telephone_page'>): void;
  now(): Date;
  log(line: string): void;
  /** Gets the phone's reader ready when it will be needed; without it the first page loads it. */
  prepareDeviceReading?(): void;
  /** True for a page the phone read instead of the service. */
  readOnDevice?(result: RecognitionRun['replies'][number]): boolean;
}

/**
 * The screen between choosing pictures and reading their text, without its drawing: paging,
 * crop, retake, delete, then one recognition run whose result opens the editor or the numbers
 * screen. Closing the progress dialog or the screen cancels the run.
 */
export class ConversionPageLogic extends Observable {
  readonly pageName: string;
  current = 0;
  private run: RecognitionRun | null = null;
  /** The question "是否取消识别？" while it is shown. */
  private asked: { result: Promise<boolean>; close(): void } | undefined;
  /** "是否放弃已拍摄的图片？" is shown. */
  private asking = false;
  private readonly pages: PageStraightener | undefined;
  /** Settles when every picture has been looked at (and straightened where certain). */
  private looking: Promise<void> = Promise.resolve();
  /** The next run, its first picture already read and encoded, so "开始识别" sends it at once. */
  private primed: RecognitionRun | undefined;

  constructor(
    /** The very list received: retake, crop and delete change it in place, so the camera sees them too. */
    readonly pictures: string[],
    private readonly telephoneType: PictureFlow | undefined,
    private readonly deps: ConversionPageDeps,
    private readonly life: ScreenLifetime,
    /** True when the camera's series below holds these very pictures: leaving loses none. */
    private readonly seriesKept = false,
  ) {
    super();
    this.pageName = pictures.length === 1 ? SINGLE_PAGE_NAME : MULTI_PAGE_NAME;
    const { findPage, straighten } = deps;
    if (findPage && straighten) {
      this.pages = new PageStraightener({ readBytes: (p) => deps.readBytes(p), findPage, straighten, saveImage: (b) => deps.saveImage(b), log: (l) => deps.log(l) });
      for (const path of [...pictures]) this.lookAt(path);
    }
    deps.prepareDeviceReading?.();
    this.prime();
    // A reply or a timer after the screen has gone does nothing.
    life.track(() => {
      if (this.run && !this.run.cancelled) this.run.cancel();
    });
  }

  private refresh(): void {
    this.notifyListeners();
  }

  /** Reads the first picture ahead for the next run (again whenever another picture comes first). */
  private prime(): void {
    const first = this.pictures[0];
    if (first === undefined || !this.life.alive() || this.primed?.preloaded === first) return;
    this.primed = this.deps.newRun();
    this.primed.preload(first);
  }

  private takeRun(): RecognitionRun {
    const run = this.primed ?? this.deps.newRun();
    this.primed = undefined;
    return run;
  }

  /** The picture shown changed (swiped). */
  show(index: number): void {
    if (index === this.current) return;
    this.current = index;
    this.refresh();
  }

  /** "上一步": pictures that nothing below keeps are only let go after the user says so. */
  async back(): Promise<void> {
    this.deps.click(this.pageName, '上一步');
    const ask = this.deps.askDiscardPictures;
    if (!this.seriesKept && this.pictures.length > 0 && ask) {
      if (this.asking) return;
      this.asking = true;
      let discard: boolean;
      try {
        discard = await ask();
      } finally {
        this.asking = false;
      }
      if (!discard || !this.life.alive()) return;
    }
    this.deps.closeScreen();
  }

  /** The system back: closes the cropper when it is open, otherwise the screen. */
  systemBack(): void {
    if (this.deps.cropperOpen()) {
      this.deps.cancelCrop();
      return;
    }
    void this.back();
  }

  private replaceAt(index: number, path: string): void {
    if (index < 0 || index >= this.pictures.length) return;
    this.pictures[index] = path;
    if (index === 0) this.prime();
    if (this.life.alive()) this.refresh();
  }

  /** Looks for the page in a picture; when it is certain, the straightened picture takes its place. */
  private lookAt(path: string): void {
    const pages = this.pages;
    if (!pages) return;
    this.looking = this.looking.then(async () => {
      if (!this.life.alive() || !this.pictures.includes(path)) return;
      const straight = await pages.autoStraighten(path);
      const at = this.pictures.indexOf(path);
      if (straight && at >= 0) this.replaceAt(at, straight);
    });
  }

  /** True when the picture shown was straightened without a tap (and can be taken back). */
  get straightenedShown(): boolean {
    const path = this.pictures[this.current];
    return path !== undefined && this.pages?.originalOf(path) !== undefined;
  }

  /** Takes back the automatic straightening of the picture shown. */
  undoStraighten(): void {
    const path = this.pictures[this.current];
    const original = path === undefined ? undefined : this.pages?.undo(path);
    if (original) this.replaceAt(this.current, original);
  }

  async retake(): Promise<void> {
    this.deps.click(this.pageName, '重拍');
    const index = this.current;
    const path = await this.deps.retakePicture();
    if (path === undefined || !this.life.alive()) return;
    this.replaceAt(index, path);
    this.lookAt(path);
  }

  async crop(): Promise<void> {
    this.deps.click(this.pageName, '裁剪');
    const index = this.current;
    const path = this.pictures[index];
    if (!path) return;
    try {
      // A picture straightened unasked is cropped from its original, on the corners found.
      const source = (await this.pages?.cropSource(path)) ?? { path, outline: undefined };
      const bytes = await this.deps.readBytes(source.path);
      const cropped = await this.deps.crop(bytes, source.outline);
      if (!cropped || cropped.length === 0) return;
      const saved = await this.deps.saveImage(cropped);
      this.replaceAt(index, saved.path);
    } catch (error) {
      this.deps.log(`crop failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  remove(): void {
    this.deps.click(this.pageName, '删除');
    this.current = deletePicture(this.pictures, this.current);
    this.prime();
    this.refresh();
  }

  private complete(run: RecognitionRun, pictures: string[]): void {
    if (run.cancelled || !this.life.alive()) return;
    this.deps.closeProgress();
    // said once for the whole document, however many of its pages the phone read
    if (run.replies.some((r) => this.deps.readOnDevice?.(r) ?? false)) this.deps.toast(READ_ON_DEVICE_NOTICE);
    const model = new DocumentModel({
      title: documentTitle(this.deps.localize('文档标题'), this.deps.savedCount()),
      contents: run.texts,
      imagePath: pictures[0],
      // A copy of its own: later changes on this screen must not reach a document already handed on.
      imagePaths: pictures,
      // results never change: the document can hold the run's own
      results: [...run.replies],
    });
    if (this.telephoneType !== 'phones') {
      const args: RouteParams<'document_page'> = { index: -1, draft: documentDrafts.put(model) };
      if (this.telephoneType !== undefined) args.translateTelephoneEnabledType = this.telephoneType;
      this.deps.openDocument(args);
      return;
    }
    model.title = telephoneTitle(this.deps.now());
    const joined = run.texts.map((t) => `${t}\n`).join('');
    model.mobiles = findPhoneNumbers(joined, (line) => this.deps.log(line));
    this.deps.openTelephone({ index: -1, draft: documentDrafts.put(model) });
  }

  /** Back while the run goes on: after a yes the run stops; the pictures stay on this screen. */
  private askCancel(): void {
    const ask = this.deps.askCancelRun;
    const run = this.run;
    if (!ask || this.asked || !run || run.cancelled) return;
    const asked = ask();
    this.asked = asked;
    void asked.result.then((stop) => {
      if (this.asked === asked) this.asked = undefined;
      // a run started again on a straightened picture is the same run for the user
      if (stop && this.run && !this.run.cancelled) this.deps.closeProgress();
    });
  }

  /** The looking at the pictures, waited for at most LOOK_WAIT_MS, or until `stop` settles. */
  private lookWithin(stop: Promise<unknown>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([this.looking, stop, new Promise((resolve) => (timer = setTimeout(resolve, LOOK_WAIT_MS)))]).then(() => clearTimeout(timer));
  }

  /** "开始识别": every picture in order, then the editor (or the numbers screen). */
  async startRecognition(): Promise<void> {
    if (this.deps.isFastClick()) return;
    if (!(await this.deps.mayRecognize())) return;
    if (!this.life.alive()) return;
    // The run starts at once on the pictures as they stand. A warm finder answers well under a
    // second: its looking is waited for (at most LOOK_WAIT_MS) before the result counts, and
    // should it straighten a picture meanwhile, the run starts again on the straightened one.
    // A cold finder is still loading its library (seconds): what it finds later is not waited for.
    const warm = this.deps.finderWarm?.() ?? true;
    // The document keeps the very pictures read (its text boxes are measured on them), even when
    // a straightening lands on this screen after the run.
    let read = [...this.pictures];
    let run = this.takeRun();
    this.run = run;
    let pending = run.run(read);
    // The first picture is ready: its request leaves in this turn. Drawing the progress card and
    // recording the click wait for the next one, so they do not hold the request back.
    await this.deps.nextTurn?.();
    if (!this.life.alive() || run.cancelled) return;
    this.deps.click(this.pageName, '开始识别');
    const closed = this.deps.showProgress(() => this.askCancel()).then(() => this.run?.cancel());
    const look = warm ? this.lookWithin(closed) : undefined;
    if (look) {
      await look;
      if (!run.cancelled && this.life.alive() && read.some((path, i) => this.pictures[i] !== path)) {
        run.cancel(true);
        read = [...this.pictures];
        run = this.takeRun();
        this.run = run;
        pending = run.run(read);
      }
    }
    const outcome = await pending;
    this.asked?.close();
    this.asked = undefined;
    // a second try reads its first picture ahead too
    if (outcome.kind !== 'done') this.prime();
    if (outcome.kind === 'unreachable') {
      // the pictures stay on this screen; "开始识别" tries again
      if (!run.cancelled) {
        this.deps.closeProgress();
        this.deps.toast(this.deps.localize(outcome.message));
      }
      return;
    }
    if (outcome.kind === 'failed') {
      if (!run.cancelled) {
        this.deps.closeProgress();
        this.deps.toast(CONVERSION_FAILED_TOAST);
      }
      return;
    }
    if (outcome.kind === 'done') this.complete(run, read);
  }
}
