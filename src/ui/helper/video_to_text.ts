import { StringUtils } from '@veltrix/analytics';
import { DocumentModel } from '../../model/document_model';
import type { PickedVideo } from '../../platform';
import { documentTitle, recognizeSoundDocument, recordTime, type VoiceRecognitionDeps } from './conversion_helper';

export const VIDEO_PAGE_NAME = '视频提取语音页';
export const VIDEO_FAILED_TOAST = '视频提取语音失败，请重试';

/** What the video-to-text flow reaches outside itself; the home screen hands in the real ones. */
export interface VideoToTextDeps extends VoiceRecognitionDeps {
  click(pageName: string, clickName: string): void;
  /** The login gate; `beforeLogin` runs just before it opens the login screen. */
  isLogin(beforeLogin?: () => void): Promise<boolean>;
  pickVideo(): Promise<PickedVideo | undefined>;
  setProgressScale(value: number): void;
  /** Opens the progress dialog (kind `VideoToText`). */
  openProgress(): void;
  /** FFmpeg's own progress, as the share of the whole bar already done. */
  reportProgress(bar: number): void;
  audioPath(): Promise<string>;
  executeFFmpeg(args: string[], onProgress: (ratio: number) => void): Promise<number>;
  audioDuration(path: string): Promise<number>;
  documentCount(): number;
  now(): Date;
}

/** The extraction's share of the bar while `progressScale` is 0.5. */
const EXTRACTION_SHARE = 0.5;

/**
 * Feature 4 of the home screen: a video from the gallery, its sound track extracted by FFmpeg into
 * the one extracted-sound file, recognised, and opened in the editor as a new document.
 */
export async function runVideoToText(documentType: number, d: VideoToTextDeps): Promise<void> {
  d.click('首页', '视频提取语音');
  if (d.isAndroid() && !(await d.isLogin())) return;
  const video = await d.pickVideo();
  if (!video || StringUtils.isNull(video.path)) {
    d.click(VIDEO_PAGE_NAME, '选择视频-返回');
    return;
  }
  d.setProgressScale(EXTRACTION_SHARE);
  d.openProgress();
  let open = true;
  const close = () => {
    if (open) d.closeProgress();
    open = false;
  };
  try {
    const sound = await d.audioPath();
    const code = await d.executeFFmpeg(['-i', video.path, '-y', '-vn', sound], (ratio) => d.reportProgress(ratio * EXTRACTION_SHARE));
    if (code !== 0) {
      close();
      d.toast(VIDEO_FAILED_TOAST);
      return;
    }
    const doc = new DocumentModel({
      title: documentTitle(d.localize('视频转文字文档'), d.documentCount()),
      createTime: recordTime(d.now()),
      kind: 'sound',
      soundPath: sound,
      content: '',
      seconds: await d.audioDuration(sound),
      documentType,
    });
    // the progress dialog goes before the login screen opens
    if (d.isAndroid() && !(await d.isLogin(close))) {
      close();
      return;
    }
    d.setProgressScale(1.0);
    await recognizeSoundDocument(doc, { ...d, closeProgress: close });
  } catch (error) {
    d.log(`video to text failed: ${error instanceof Error ? error.message : String(error)}`);
    const wasOpen = open;
    close();
    if (wasOpen) d.toast(VIDEO_FAILED_TOAST);
  }
}
