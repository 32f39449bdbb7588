import { StringUtils } from '@veltrix/analytics';
import type { VoiceSentence } from '../../data/net/conversion_speech_api';
import { sentencesText } from '../../data/net/conversion_speech_api';
import { AnyEvent, EVENT_PICK_MEDIA_AUDIO, type EventSubscription } from '../../event';
import { DocumentModel } from '../../model/document_model';
import type { AudioRecorder, PickedFile, RecorderStatus } from '../../platform';
import { voiceFormatOf } from '../helper/conversion_helper';
import { RecordingSession } from '../helper/recording_session';
import type { ScreenLifetime } from '../helper/use_screen_lifetime';

export const RECORDER_PAGE_NAME = '录音页面';

/** Everything the recorder screen reaches outside itself; the screen hands in the real ones. */
export interface RecorderPageDeps {
  lifetime: ScreenLifetime;
  isAndroid(): boolean;
  createRecorder(): AudioRecorder;
  documentsDirectory(): Promise<string>;
  now(): Date;
  random?: () => number;
  listen(type: typeof AnyEvent, onEvent: (event: AnyEvent) => void): EventSubscription;
  isFastClick(): boolean;
  checkPermission(group: string): Promise<boolean>;
  isLogin(): Promise<boolean>;
  signedIn(): boolean;
  click(pageName: string, clickName: string): void;
  toast(text: string): void;
  localize(text: string): string;
  log(line: string): void;
  push(route: string, args?: Record<string, unknown>): void;
  showLoading(text: string): void;
  hideLoading(): void;
  openProgress(): void;
  closeProgress(): void;
  pickAudio(): Promise<PickedFile | undefined>;
  /** Keeps a picked file's bytes in the app's store when the platform gave no path; its path. */
  storePicked(file: PickedFile, extension: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  removeFile(path: string): Promise<void>;
  recognize(format: string, bytes: Uint8Array): Promise<VoiceSentence[] | undefined>;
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

const two = (n: number) => String(n).padStart(2, '0');

/** A voice document's first time stamp, "yyyy-MM-dd hh:mm" (hours 01-12). */
export function recordTime(date: Date): string {
  const hours12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(hours12)}:${two(date.getMinutes())}`;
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
  readonly session: RecordingSession;
  readonly document = new DocumentModel({});
  /** The file this opening records into. */
  path = '';

  constructor(private readonly deps: RecorderPageDeps) {
    this.session = new RecordingSession({
      createRecorder: deps.createRecorder,
      lifetime: deps.lifetime,
      log: deps.log,
      discardFile: deps.removeFile,
      random: deps.random,
    });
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
    this.path = `${await d.documentsDirectory()}/recorder_${d.now().getTime()}.wav`;
    if (!this.alive) return;
    const opened = await this.session.open(this.path);
    if (opened === 'refused' && this.alive) d.toast(d.localize('请开启存储和录音权限'));
  }

  /** The middle button: start, pause or resume by status. */
  async startOrPause(): Promise<void> {
    const d = this.deps;
    if (d.isFastClick()) return;
    if (d.isAndroid() && !(await d.checkPermission('存储麦克风'))) return;
    if (!this.alive) return;
    const s = this.session;
    switch (s.status) {
      case 'initialized':
        await s.start();
        return;
      case 'recording':
        if (!(await s.pause())) d.toast(d.localize('录音不能少于2s'));
        return;
      case 'paused':
        await s.resume();
        return;
      default:
        return;
    }
  }

  exit(): void {
    this.deps.click(RECORDER_PAGE_NAME, '录音页面-返回');
  }

  /** The finish button. */
  async finish(): Promise<void> {
    const d = this.deps;
    d.click(RECORDER_PAGE_NAME, '录音页面-保存');
    const outcome = await this.session.finish();
    if (outcome.kind === 'not-started') {
      d.toast(d.localize('请开始录音'));
      return;
    }
    if (outcome.kind === 'too-short') {
      d.toast(d.localize('录音不能少于2s'));
      return;
    }
    const { recording, seconds } = outcome;
    const doc = this.document;
    doc.title = d.localize('录音');
    doc.createTime = recordTime(d.now());
    doc.imagePath = recording.path;
    doc.imagePaths = [recording.path];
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
      const path = picked.path ?? (await d.storePicked(picked, extension));
      d.log(`name===:${picked.name}`);
      d.log(`extension===:${extension}`);
      d.log(`path===:${path}`);
      if (!this.alive) return;
      this.document.imagePath = path;
      this.document.title = picked.name;
      // the format the file really has, not "wav" for everything (an MP3 announced as WAV is misread)
      await this.recognize(voiceFormatOf(path));
    } catch (error) {
      d.log(`import audio failed: ${error instanceof Error ? error.message : String(error)}`);
      d.hideLoading();
      if (this.alive) d.toast('识别失败，请重试！');
    }
  }

  /** Sends the document's sound to the recognizer and opens the result in the editor. */
  private async recognize(format: string): Promise<void> {
    const d = this.deps;
    const doc = this.document;
    if (StringUtils.isNull(doc.imagePath)) return;
    if (d.isAndroid() && !(await d.isLogin())) return;
    if (!this.alive) return;
    let bytes: Uint8Array;
    try {
      bytes = await d.readBytes(doc.imagePath);
    } catch (error) {
      d.log(`read recording failed: ${error instanceof Error ? error.message : String(error)}`);
      if (this.alive) d.toast('文件读取失败，请重试');
      return;
    }
    if (!this.alive) return;
    d.openProgress();
    const sentences = await d.recognize(format, bytes);
    d.closeProgress();
    if (!this.alive) return;
    if (!sentences) {
      d.toast(d.localize('识别失败，请重试'));
      return;
    }
    const text = sentencesText(sentences);
    doc.content = text;
    doc.contents = [text];
    doc.translateContents = [];
    doc.imagePaths = [];
    doc.results = [];
    d.push('document_page', { model: doc, index: -1 });
  }
}
