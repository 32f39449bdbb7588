import { Analytics } from '../../analytics';
import { ConversionApi } from '../../data/net/conversion_api';
import { localizedString } from '../../localization/zt_localizations';
import { files } from '../../platform';
import { ffmpegKit } from '../../platform/ffmpeg';
import { videoPicker } from '../../platform/video_picker';
import { isAndroid } from '../../settings';
import { navigator } from '../../toolkit/navigator';
import { AudioUtils } from '../../utils/audio_utils';
import { CommonUtils } from './common_utils';
import { debugLog } from '../../utils/log';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { dialogContext } from './dialog_context';
import { DialogHelper } from './dialog_helper';
import { ConversionLoadingType, progressReport, progressScale } from './dialog_helper_conversion';
import { UserHelper } from './user_helper';
import { runVideoToText, type VideoToTextDeps } from './video_to_text';

/** The video-to-text flow with the app's real services; dialogs and screens open over the current one. */
const realSteps: VideoToTextDeps = {
  click: (pageName, clickName) => Analytics.click(pageName, clickName),
  isAndroid,
  isLogin: (hideDialog) => CommonUtils.isLogin(hideDialog),
  pickVideo: () => videoPicker.pickVideo(),
  setProgressScale: (value) => progressScale.set(value),
  openProgress: () => void DialogHelper.showConversionLoadingDialog({ type: ConversionLoadingType.VideoToText }),
  closeProgress: () => dialogContext.close(),
  reportProgress: (bar) => progressReport.set(bar),
  audioPath: async () => (await CacheAudioManager.getAudioPath()).path,
  executeFFmpeg: (args, onProgress) => ffmpegKit.executeFFmpeg(args, { onProgress, log: (line) => debugLog(line) }),
  audioDuration: (path) => AudioUtils.getAudioDuration(path),
  documentCount: () => UserHelper.instance.documentVM.documents.length,
  now: () => new Date(),
  readBytes: (path) => files.readBytes(path),
  recognize: (format, bytes) => ConversionApi.requestVoiceRecognition(format, bytes),
  toast: (text) => CommonUtils.showToastInfo(text),
  localize: localizedString,
  log: (line) => debugLog(line),
  push: (route, ...args) => void navigator.pushNamed(route, ...args),
};

export function startVideoToText(documentType: number): Promise<void> {
  return runVideoToText(documentType, realSteps);
}
