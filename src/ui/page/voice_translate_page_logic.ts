import type { LanguageRecord } from '../../data/net/conversion_translate_api';
import { sentencesText } from '../../data/net/conversion_speech_api';
import { Observable } from '../../utils/observable';
import { copyCheckedText } from '../helper/copy_text';
import { VoiceRecordingControls, type RecordingSession, type VoiceScreenDeps } from '../helper/recording_session';
import type { TranslateRequest } from '../helper/translate_action';

/** The interpreter's languages: both selections only ever take 0 or 1, so nothing is ever detected. */
export const VOICE_SOURCE_LANGUAGES: readonly LanguageRecord[] = Object.freeze([
  { id: 1, name: '中文', value: 'zh' },
  { id: 4, name: 'English', value: 'en' },
]);
export const VOICE_TARGET_LANGUAGES: readonly LanguageRecord[] = Object.freeze([
  { id: 1, name: 'English', value: 'en' },
  { id: 4, name: '中文', value: 'zh' },
]);

/** The page name of the copy icons' events (they are the editor's icons). */
export const COPY_PAGE_NAME = '编辑文本页面';
/** Waiting time before an automatic translation, and before the cursor goes into an edited text. */
export const VOICE_TRANSLATE_DELAY_MS = 1000;

/** Everything the interpreter reaches outside itself; the screen hands in the real ones. */
export interface VoiceTranslateDeps extends VoiceScreenDeps {
  translate(request: TranslateRequest): Promise<void>;
  /** The screen closed: a translation in flight is dropped. */
  disposeTranslator(): void;
  /** Runs `onPass` only when the text may be used; shows its own toast otherwise. */
  textSensitiveDetection(onPass: () => void, text: string): Promise<void>;
  copy(text: string): Promise<void>;
  /** Closes the keyboard. */
  dropFocus(): void;
  /** Puts the cursor into the edit field. */
  focusEditField(): void;
}

export type VoiceTranslateView = 'start' | 'results' | 'edit';

/**
 * The interpreter without its drawing: record (the recorder's own machinery), recognise, show
 * and translate, pick or swap the languages, copy, correct the recognised text. Nothing is kept:
 * the recordings go with the screen. Everything delayed or awaited checks the screen's lifetime.
 */
export class VoiceTranslatePageLogic extends Observable {
  private readonly voice: VoiceRecordingControls;
  recognisedText = '';
  translationText = '';
  resultsShown = false;
  editing = false;
  pickerShown = false;
  /** Positions in `VOICE_SOURCE_LANGUAGES` / `VOICE_TARGET_LANGUAGES`. */
  source = 0;
  target = 0;
  /** The last finished recording, which the recognition reads. */
  recordingPath: string | undefined;

  constructor(private readonly deps: VoiceTranslateDeps) {
    super();
    // nothing here becomes a document, so no recording outlives the screen
    this.voice = new VoiceRecordingControls(deps, { keepFinished: false });
  }

  get session(): RecordingSession {
    return this.voice.session;
  }

  get view(): VoiceTranslateView {
    if (this.editing) return 'edit';
    return this.resultsShown ? 'results' : 'start';
  }

  private get alive(): boolean {
    return this.deps.lifetime.alive();
  }

  private refresh(): void {
    this.notifyListeners();
  }

  private later(action: () => void): void {
    this.deps.lifetime.later(action, VOICE_TRANSLATE_DELAY_MS);
  }

  /** Opening: permission and the recording file, without starting. */
  async open(): Promise<void> {
    this.deps.lifetime.track(() => this.deps.disposeTranslator());
    await this.voice.open();
  }

  /** The microphone button; once a recording is finished it starts the next one, into a new file, at once. */
  async pressMicrophone(): Promise<void> {
    await this.voice.press(async () => {
      const path = await this.voice.nextPath();
      if (this.alive) await this.session.startAnother(path);
    });
  }

  /** "完成": the recorder's finish step, then the recognition of the recording. */
  async finish(): Promise<void> {
    if (this.deps.isFastClick()) return;
    const finished = await this.voice.finish();
    if (!finished || !this.alive) return;
    this.recordingPath = finished.recording.path;
    this.session.settle(finished.recording);
    const sentences = await this.voice.recognize(this.recordingPath, 'wav');
    if (!sentences) return;
    this.recognisedText = sentencesText(sentences);
    // the earlier translation belongs to the earlier text
    this.translationText = '';
    this.resultsShown = true;
    this.refresh();
    this.later(() => this.translate());
  }

  translate(): void {
    void this.deps.translate({
      text: this.recognisedText,
      sourceIndex: this.source,
      targetIndex: this.target,
      sourceList: VOICE_SOURCE_LANGUAGES,
      targetList: VOICE_TARGET_LANGUAGES,
      index: 0,
      onTranslated: (text) => {
        if (!this.alive) return;
        this.translationText = text;
        this.refresh();
      },
    });
  }

  /** "切换语言" and the two language buttons. */
  togglePicker(): void {
    this.pickerShown = !this.pickerShown;
    this.refresh();
  }

  chooseSource(position: number): void {
    if (position === this.source) return;
    this.source = position;
    this.refresh();
  }

  /** A new target translates again a second later once there is a text. */
  chooseTarget(position: number): void {
    if (position === this.target) return;
    this.target = position;
    this.refresh();
    if (this.resultsShown) this.later(() => this.translate());
  }

  /** Exchanges the two languages (中文 → English becomes English → 中文); no translation. */
  swap(): void {
    const { source, target } = this;
    this.target = 1 - source;
    this.source = 1 - target;
    this.refresh();
  }

  private copy(text: string): void {
    copyCheckedText(
      text,
      { textSensitiveDetection: this.deps.textSensitiveDetection, copy: this.deps.copy, showToast: this.deps.toast, dropFocus: this.deps.dropFocus, log: (...parts) => this.deps.log(parts.map(String).join('')) },
      () => this.alive,
    );
  }

  copyRecognised(): void {
    this.deps.click(COPY_PAGE_NAME, '复制识别文字');
    this.copy(this.recognisedText);
  }

  copyTranslation(): void {
    this.deps.click(COPY_PAGE_NAME, '复制翻译文字');
    this.copy(this.translationText);
  }

  /** The edit icon: edit mode, and the cursor in the text a second later. */
  startEditing(): void {
    this.editing = true;
    this.refresh();
    this.later(() => this.deps.focusEditField());
  }

  setText(value: string): void {
    this.recognisedText = value;
    this.refresh();
  }

  /** "保存" of edit mode: leaves it once the text passes the check, then translates again. */
  saveEditing(): void {
    void this.deps.textSensitiveDetection(() => {
      if (!this.alive) return;
      this.editing = false;
      this.refresh();
      if (this.resultsShown) this.later(() => this.translate());
    }, this.recognisedText);
  }

  /** The back arrow (and the system back action): false while editing, which has no cancel. */
  mayClose(): boolean {
    return !this.editing;
  }
}
