import { WSV3Api } from '../../data/net/wsv3_api';
import { UpdateInfos } from '../../model/update_infos';
import { DialogHelper } from './dialog_helper';

/** The Android update check of the Mine screen: the upgrade client and its dialog. */
export interface UpdateCheck {
  requestCheckUpdate(): Promise<unknown>;
  showCheckUpdateDialog(update: unknown): Promise<unknown>;
}

export const updateCheck: UpdateCheck = {
  requestCheckUpdate() {
    return WSV3Api.requestCheckUpdate();
  },
  async showCheckUpdateDialog(update) {
    if (update instanceof UpdateInfos) await DialogHelper.showCheckUpdateDialog(update);
  },
};
