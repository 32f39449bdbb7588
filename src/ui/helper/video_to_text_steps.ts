/*
 * Binds the video-to-text flow to the running app: an adapter object maps each step the flow asks
 * for onto a service, and the exported function starts the flow with it. Control then lies with
 * runVideoToText, which calls back through the object. The dialog belongs to one run and is
 * captured by the open and close closures, while the progress scale and report are shared module
 * values.
 */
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
import { ConversionLoadingType, OwnProgressDialog, progressReport, progressScale } from './dialog_helper_conversion';
import { UserHelper } from './user_helper';
import { runVideoToText, type VideoToTextDeps } from './video_to_text';

/** The video-to-text flow with the app's real services; dialogs and screens open over the current one. */
function realSteps(progress: OwnProgressDialog): VideoToTextDeps {
  return {
    click: (pageName, clickName) => Analytics.click(pageName, clickName),
    isAndroid,
    isLogin: (beforeLogin) => CommonUtils.isLogin(beforeLogin),
    pickVideo: () => videoPicker.pickVideo(),
    setProgressScale: (value) => progressScale.set(value),
    // What open() returns is dropped, so the flow carries on while the dialog is up.
    openProgress: () => void progress.open(),
    closeProgress: () => progress.close(),
    reportProgress: (bar) => progressReport.set(bar),
    // Asking for the path also creates the cache folder when it is missing, so FFmpeg has
    // somewhere to write.
    audioPath: async () => (await CacheAudioManager.getAudioPath()).path,
    executeFFmpeg: (args, onProgress) => ffmpegKit.executeFFmpeg(args, { onProgress, log: (line) => debugLog(line) }),
    audioDuration: (path) => AudioUtils.getAudioDuration(path),
    // Counted when the flow asks, not when the object is built.
    documentCount: () => UserHelper.instance.documentVM.documents.length,
    now: () => new Date(),
    readBytes: (path) => files.readBytes(path),
    recognize: (format, bytes) => ConversionApi.recognizeVoice(format, bytes),
    toast: (text) => CommonUtils.showToastInfo(text),
    localize: localizedString,
    log: (line) => debugLog(line),
    // The navigation result is dropped, so the flow does not wait for the pushed screen.
    push: (route, ...args) => void navigator.pushNamed(route, ...args),
  };
}

export function startVideoToText(documentType: number): Promise<void> {
  // each run closes only the progress dialog it opened itself
  return runVideoToText(documentType, realSteps(new OwnProgressDialog(ConversionLoadingType.VideoToText)));
}
