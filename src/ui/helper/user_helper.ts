/**
 * The shared access point to the app's three holders for code without a screen.
 * Accessor style: `UserHelper.instance` (one shared instance, created on first use), e.g.
 * `UserHelper.instance.userVM.hasUser`, `UserHelper.instance.documentVM.addDocument(d)`.
 */
import { appRoot } from '../../app_root';
import { AppSession } from '../../data/app_session';
import type { AppConfig } from '../../model/app_config';
import { DocumentViewModel } from '../../view_model/document_view_model';
import type { FunctionIdViewModel } from '../../view_model/function_id_view_model';
import { UserViewModel } from '../../view_model/user_view_model';
import { DocumentTrash } from '../../view_model/document_trash';

export class UserHelper {
  private static shared_: UserHelper | undefined;

  static get instance(): UserHelper {
    return (UserHelper.shared_ ??= new UserHelper());
  }

  // The transport, the document store and the shared utilities read the session through what is
  // handed down here; start-up creates the helper first (main.tsx), a test by reaching for it.
  private constructor() {
    AppSession.install(this);
  }

  /** The latest start configuration; absent until the splash or Settings screen fetched it. */
  appConfig: AppConfig | undefined;

  /** Whether the WeChat app is installed; false until the WeChat client has asked. */
  isWeChatInstalled = false;

  /** The user session, created on first use (it reads "kUser" from the local JSON store). */
  get userVM(): UserViewModel {
    return (appRoot.userVM ??= new UserViewModel());
  }

  /** The document list, created on first use with an empty list. */
  get documentVM(): DocumentViewModel {
    // the file cache's code loads when the list first re-bases its picture paths
    return (appRoot.documentVM ??= new DocumentViewModel(async () => (await import('../manager/cache_audio_manager')).CacheAudioManager.getCachePath()));
  }

  private trash_: DocumentTrash | undefined;

  /** The last deletion of documents, undoable for a few seconds. */
  get documentTrash(): DocumentTrash {
    return (this.trash_ ??= new DocumentTrash(() => this.documentVM));
  }

  /** The function-hide flags; absent until the root has been built. */
  get functionIdHideVM(): FunctionIdViewModel | undefined {
    return appRoot.functionIdHideVM;
  }

  /** Sign-out and account removal: empties the session, then returns the list to the device's own. */
  clearUserInfo(): void {
    this.userVM.clearUserModel();
    this.documentVM.clear();
  }
}
