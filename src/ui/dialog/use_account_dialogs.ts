import { useState } from 'react';
import { AccountApi } from '../../data/net/wsv3_account_api';
import { EventBusUtil } from '../../event/event_bus';
import { AnyEvent, EVENT_REFRESH_LIST } from '../../event/events';
import { Loading } from '../../toolkit/loading';
import { CommonUtils } from '../helper/common_utils';
import { UserHelper } from '../helper/user_helper';
import { AccountRemoval, type AccountDialogDeps } from './account_dialog_logic';

/** Sign-out and account removal wired to the session, the account service and the toasts. */
export function accountDialogDeps(): AccountDialogDeps {
  return {
    clearUserInfo: () => UserHelper.instance.clearUserInfo(),
    toast: (text) => CommonUtils.showToastInfo(text),
    fireRefresh: () => EventBusUtil.fire(new AnyEvent(EVENT_REFRESH_LIST)),
    showLoading: () => Loading.show(),
    dismissLoading: () => Loading.dismiss(),
    requestUserCancel: () => AccountApi.requestUserCancel(),
  };
}

/** The removal dialog's one removal for as long as it is open. */
export function useAccountRemoval(): AccountRemoval {
  const [removal] = useState(() => new AccountRemoval(accountDialogDeps()));
  return removal;
}
