import { navigator } from './toolkit/navigator';
import { showAlertDialog, showBottomPanel, showStandardDialog, AlertFrame } from './toolkit/dialogs';
import { Configs } from './configs';
import { UserHelper } from './ui/helper/user_helper';
import { DialogHelper } from './ui/helper/dialog_helper';
import { DocumentModel } from './model/document_model';
import { documentDrafts } from './view_model/document_drafts';
import { readStoredDocument } from './data/local_storage/document_codec';
import { recognitionResult } from './data/net/conversion_recognition_api';
import { WxApi } from './data/net/wx_api';
import { StorageManager } from './data/local_storage/storage_manager';
import { CommonUtils } from './ui/helper/common_utils';
import { Analytics } from './analytics';
import { files, launchedUrls, pageFinder } from './platform';
import { CacheAudioManager } from './ui/manager/cache_audio_manager';
import { Colors } from './theme/tokens';

function card(text: string) {
  return (
    <div data-testid="demo-dialog" style={{ background: Colors.white, borderRadius: 10, padding: 24, minWidth: 200, textAlign: 'center' }}>
      {text}
    </div>
  );
}

/** Handles that the browser tests use to look inside the running app; installed only in their build. */
export function installDevHooks(): void {
  (globalThis as { __veltrix?: unknown }).__veltrix = {
    navigator,
    Configs,
    // the session, the document list, the dialog catalogue and the WeChat client, for the account tests
    UserHelper,
    DialogHelper,
    DocumentModel,
    // new documents reach their screens as drafts: the document tests open screens on them
    documentDrafts,
    // documents as a file holds them, and recognition results as the service gives them
    readStoredDocument,
    recognitionResult,
    WxApi,
    StorageManager,
    CommonUtils,
    // the image cache, for the document tests (the file store is below)
    CacheAudioManager,
    // the click wrapper, to record a click where no control records one (before consent)
    Analytics,
    // the app's file store (what a flow wrote: the extracted sound, a download) and the addresses handed to the launcher
    files,
    launchedUrls,
    // the page finder, for the road bench's run with its library loaded
    pageFinder,
    /** The start-up's recovery of cut-off recordings: settles once every offer is answered. */
    recordingRecoveryDone: () => import('./ui/page/recording_recovery_app').then((m) => m.appRecordingRecovery.run()),
    /** Opens a plain dialog of the given kind, to try the stack's dialog rules by hand. */
    openDialog(kind: 'dialog' | 'alert' | 'panel', text: string) {
      if (kind === 'panel') return showBottomPanel(() => card(text)).result;
      if (kind === 'alert') {
        const { id, result } = showAlertDialog(() => (
          <AlertFrame title={text} actions={[{ label: '好的', onPress: () => navigator.closeEntry(id, true) }]} />
        ));
        return result;
      }
      return showStandardDialog(() => card(text)).result;
    },
  };
}
