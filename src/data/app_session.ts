import type { UserModel } from '../model/user_model';

/** The user session as the code below the screens reads it. */
export interface SessionReader {
  readonly hasUser: boolean;
  readonly userModel: UserModel;
}

/** The function-hide holder as the layers below use it: the list is written in, the two flags read. */
export interface FunctionHideFlags {
  functionHideItems: unknown;
  readonly hidePangleSplash: boolean;
  readonly hideTencentSplash: boolean;
}

/** What the layers below the screens need of the app's shared holders; the user helper is one. */
export interface SessionSource {
  readonly userVM: SessionReader;
  /** The function-hide flags; absent until the root has been built. */
  readonly functionIdHideVM: FunctionHideFlags | undefined;
  clearUserInfo(): void;
}

let source: SessionSource | undefined;

/**
 * The session for the transport, the document store and the shared utilities. The holders live with
 * the screens (the user helper); start-up hands them down here, so nothing below imports them.
 */
export const AppSession = {
  install(next: SessionSource): void {
    source = next;
  },

  /** The session holder; until start-up has handed it in, nobody is signed in. */
  get userVM(): SessionReader | undefined {
    return source?.userVM;
  },

  get functionIdHideVM(): FunctionHideFlags | undefined {
    return source?.functionIdHideVM;
  },

  clearUserInfo(): void {
    source?.clearUserInfo();
  },
};
