import { AnyEvent, EVENT_PICK_MEDIA_AUDIO, type EventSubscription } from '../../event';
import { documentDrafts } from '../../view_model/document_drafts';
import type { PushRoute } from '../../model/app_routes';
import { DocumentModel } from '../../model/document_model';
import type { PickedFile, RecorderStatus } from '../../platform';
import { fillRecognizedText, importedAudioFormat, recordTime, UNSUPPORTED_AUDIO_TOAST } from '../helper/conversion_helper';
import { RECORDER_PAGE_NAME, VoiceRecordingControls, type RecordingSession, type VoiceScreenDeps } from '../helper/recording_session';

export { RECORDER_PAGE_NAME };

/** Everything the recorder screen reaches outside itself; the screen hands in the real ones. */
export interface RecorderPageDeps extends VoiceScreenDeps {
  listen(type: typeof AnyEvent, onEvent: (event: AnyEvent) => void): EventSubscription;
  signedIn(): boolean;
  push: PushRoute;
  showLoading(text: string): void;
  hideLoading(): void;
  pickAudio(): Promise<PickedFile | undefined>;
  /** Keeps a picked file's bytes in the app's store when the platform gave no path; its path. */
  storePicked(file: PickedFile, extension: string): Promise<string>;
}

/** The label under the buttons for a status. */
export function statusLabel(status: RecorderStatus): string {
  if (status === 'initialized') return '开始';
  if (status === 'paused') return '继续';
  return '暂停';
}

/** The middle button's picture for a status. */
export function startButtonPicture(status: RecorderStatus): string {
  return status === 'recording' || status === 'stopped' ? 'ic_record_stop.png' : 'ic_record_start.png';
}

/** The part of a name after its last ".", or "" without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/**
 * The recorder screen without its drawing: the recording (shared with the interpreter screen),
 * the document it builds, the recognition and the audio import.
 */
export class RecorderPageLogic {
  private readonly voice: VoiceRecordingControls;
  readonly document = new DocumentModel({ kind: 'sound' });
  /** The file this opening records into. */
  path = '';

  constructor(private readonly deps: RecorderPageDeps) {
    this.voice = new VoiceRecordingControls(deps);
  }

  get session(): RecordingSession {
    return this.voice.session;
  }

  get alive(): boolean {
    return this.deps.lifetime.alive();
  }

  /** Opening: the event subscription, then permission and the recording file. */
  async open(): Promise<void> {
    const d = this.deps;
    d.lifetime.track(
      d.listen(AnyEvent, (event) => {
        if (event.name === EVENT_PICK_MEDIA_AUDIO) void this.importAudio(false);
      }),
    );
    this.path = await this.voice.open();
  }

  /** The middle button: start, pause or resume by status (nothing once stopped). */
  async startOrPause(): Promise<void> {
    await this.voice.press();
  }

  exit(): void {
    this.deps.click(RECORDER_PAGE_NAME, '录音页面-返回');
  }

  /** The finish button. */
  async finish(): Promise<void> {
    const d = this.deps;
    const outcome = await this.voice.finish();
    if (!outcome) return;
    const { recording, seconds } = outcome;
    const doc = this.document;
    doc.title = d.localize('录音');
    doc.createTime = recordTime(d.now());
    doc.soundPath = recording.path;
    doc.content = '';
    doc.seconds = seconds;
    // recordings are always WAV files
    await this.recognize('wav');
    this.session.settle(recording);
  }

  /** "音频导入", or the event from the iOS import help (`fromButton` false: no click, no gates). */
  async importAudio(fromButton: boolean): Promise<void> {
    const d = this.deps;
    if (fromButton) {
      d.click('首页', '导入音频');
      if (!d.isAndroid()) {
        d.push('ios_import_audio_help_page');
        return;
      }
      if (!d.signedIn()) {
        d.push('login');
        return;
      }
      if (!(await d.checkPermission('存储'))) return;
      if (!this.alive) return;
    }
    try {
      d.showLoading(d.localize('正在导入音频中，请稍等'));
      let picked: PickedFile | undefined;
      try {
        picked = await d.pickAudio();
      } finally {
        d.hideLoading();
      }
      if (!this.alive) return;
      if (!picked) {
        d.log('result===null');
        return;
      }
      const extension = extensionOf(picked.name);
      const format = importedAudioFormat(picked.name);
      if (format === undefined) {
        d.log(`unsupported audio: ${picked.name}`);
        d.toast(d.localize(UNSUPPORTED_AUDIO_TOAST));
        return;
      }
      const path = picked.path ?? (await d.storePicked(picked, extension));
      d.log(`name===:${picked.name}`);
      d.log(`extension===:${extension}`);
      d.log(`path===:${path}`);
      if (!this.alive) return;
      this.document.soundPath = path;
      this.document.title = picked.name;
      // the format the file really has, not "wav" for everything (an MP3 announced as WAV is misread)
      await this.recognize(format);
    } catch (error) {
      d.log(`import audio failed: ${error instanceof Error ? error.message : String(error)}`);
      d.hideLoading();
      if (this.alive) d.toast('识别失败，请重试！');
    }
  }

  /** Sends the document's sound to the recognizer and opens the result in the editor. */
  private async recognize(format: string): Promise<void> {
    const doc = this.document;
    const sentences = await this.voice.recognize(doc.soundPath, format);
    if (!sentences) return;
    fillRecognizedText(doc, sentences);
    this.deps.push('document_page', { index: -1, draft: documentDrafts.put(doc) });
  }
}
