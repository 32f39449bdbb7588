import { MASK } from '@veltrix/analytics';
import { StorageManager } from '../data/local_storage/storage_manager';
import { UserModel } from '../model/user_model';
import { Observable } from '../utils/observable';
import { debugLog } from '../utils/log';

export const USER_STORE_KEY = 'kUser';

function storedText(value: unknown): string {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    if ('Authorization' in copy) copy.Authorization = MASK;
    if ('accessToken' in copy) copy.accessToken = MASK;
    return JSON.stringify(copy);
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The user session: one record, never absent, stored under "kUser" on every change. */
export class UserViewModel extends Observable {
  private _userModel = new UserModel();

  constructor() {
    super();
    const stored = StorageManager.store.getItem(USER_STORE_KEY);
    debugLog(`userMap->${storedText(stored)}`);
    // Anything that is not an object (a damaged store) starts signed out; fromMap gives the empty record then.
    const model = stored === undefined || stored === null ? new UserModel() : UserModel.fromMap(stored);
    this.userModel = model;
  }

  get userModel(): UserModel {
    return this._userModel;
  }

  set userModel(model: UserModel) {
    this._userModel = model;
    this.notifyListeners();
    void StorageManager.store.setItem(USER_STORE_KEY, model.toJson());
  }

  get hasUser(): boolean {
    const code = this._userModel.userCode;
    return code !== undefined && code !== '';
  }

  /** Refreshes the phone number from the service; a failed request changes nothing. */
  async getUserInfo(): Promise<void> {
    let info: unknown;
    try {
      // the service's account calls are not part of the first screen
      const { WSV3Api } = await import('../data/net/wsv3_api');
      info = await WSV3Api.requestGetUserInfo();
    } catch {
      info = undefined;
    }
    if (info === null || typeof info !== 'object' || Array.isArray(info)) return;
    const mobile = (info as Record<string, unknown>).mobile;
    this._userModel.mobile = typeof mobile === 'string' ? mobile : mobile === undefined || mobile === null ? '' : String(mobile);
    this.userModel = this._userModel;
  }

  /** Empties the record in place (the avatar address becomes "") and stores it. */
  clearUserModel(): void {
    const m = this._userModel;
    m.Authorization = undefined;
    m.unionId = undefined;
    m.nickName = undefined;
    m.sex = undefined;
    m.mobile = undefined;
    m.userDesc = undefined;
    m.accessToken = undefined;
    m.userHeader = '';
    m.userCode = undefined;
    m.isBindingWechat = undefined;
    m.userName = undefined;
    this.userModel = m;
  }
}
