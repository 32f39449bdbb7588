import { AnyEvent, EventBusUtil, EVENT_REFRESH_LIST } from '../../event';
import { localizedString } from '../../localization/zt_localizations';
import { files } from '../../platform';
import { closeJournal, discardRecording, findUnfinishedRecordings, repairUnfinishedRecording } from '../../platform/wav_recovery';
import { debugLog } from '../../utils/log';
import { CommonUtils } from '../helper/common_utils';
import { DialogHelper } from '../helper/dialog_helper';
import { UserHelper } from '../helper/user_helper';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { DISCARD_BUTTON, RECOVER_BUTTON, RECOVERY_QUESTION, RecordingRecovery } from './recording_recovery_logic';

/** The recovery of cut-off recordings with the app's real files, dialog and document list; once per run. */
export const appRecordingRecovery = new RecordingRecovery({
  // recordings lie in the documents directory (see the recording file path of the voice screens)
  findLeftovers: async () => findUnfinishedRecordings(files, await files.documentsDirectory()),
  repair: (path) => repairUnfinishedRecording(files, path),
  closeJournal: (path) => closeJournal(files, path),
  discard: (path) => discardRecording(files, path),
  ask: () => DialogHelper.askTipsDialog(DISCARD_BUTTON, RECOVERY_QUESTION, RECOVER_BUTTON),
  keepSound: async (path) => (await CacheAudioManager.saveSoundToFile(path)).path,
  addDocument: (doc) => UserHelper.instance.documentVM.addDocument(doc),
  refreshList: () => EventBusUtil.fire(new AnyEvent(EVENT_REFRESH_LIST)),
  toast: (text) => CommonUtils.showToastInfo(text),
  localize: localizedString,
  log: (line) => debugLog(line),
  now: () => new Date(),
});
