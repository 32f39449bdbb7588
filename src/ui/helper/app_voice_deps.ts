/*
 * Assembles the dependencies of a voice screen from the platform's files and recorder, the shared
 * helpers and the recognition service. The screen's lifetime is handed through unchanged, and most
 * entries are thin forwards that run when the screen calls them.
 */
import { Analytics } from '../../analytics';
import { ConversionApi } from '../../data/net/conversion_api';
import { fileNames } from '../../data/local_storage/file_names';
import { localizedString } from '../../localization/zt_localizations';
import { files } from '../../platform';
import { createRecorder } from '../../platform/recorder';
import { discardRecording } from '../../platform/wav_recovery';
import { isAndroid } from '../../settings';
import { CommonUtils } from './common_utils';
import { debugLog } from '../../utils/log';
import { ConversionLoadingType, OwnProgressDialog } from './dialog_helper_conversion';
import type { VoiceScreenDeps } from './recording_session';
import type { ScreenLifetime } from './use_screen_lifetime';

/** The app's real recorder, files, gates, dialogs and recognizer for a voice screen. */
export function appVoiceScreenDeps(lifetime: ScreenLifetime): VoiceScreenDeps {
  // One progress dialog is made per call and captured by both openProgress and closeProgress, so
  // closing acts on the same dialog that was opened.
  const progress = new OwnProgressDialog(ConversionLoadingType.VoiceToText);
  return {
    lifetime,
    isAndroid,
    createRecorder,
    // The arrow function keeps files as the receiver; passing the bare method would detach it.
    documentsDirectory: () => files.documentsDirectory(),
    newFileName: () => fileNames.next(),
    // Passed as a function so that each call reads the clock afresh.
    now: () => new Date(),
    isFastClick: () => CommonUtils.isFastClick(),
    checkPermission: (group) => CommonUtils.checkPermission(group),
    isLogin: () => CommonUtils.isLogin(),
    click: (pageName, clickName) => Analytics.click(pageName, clickName),
    toast: (text) => CommonUtils.showToastInfo(text),
    localize: localizedString,
    log: (line) => debugLog(line),
    // The result of open() is dropped, so the caller has nothing to wait for and goes on at once.
    openProgress: () => void progress.open(),
    closeProgress: () => progress.close(),
    readBytes: (path) => files.readBytes(path),
    // a recording goes with its journal, so nothing of it is offered for recovery later
    removeFile: (path) => discardRecording(files, path),
    recognize: (format, bytes) => ConversionApi.recognizeVoice(format, bytes),
  };
}
