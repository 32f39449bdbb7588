import { useRef } from 'react';
import { AccountApi } from '../../data/net/wsv3_account_api';
import { Loading } from '../../toolkit/loading';
import { CommonUtils } from '../helper/common_utils';
import { UserHelper } from '../helper/user_helper';
import { TwoButtonCard } from './dialog_frame';

/** "是否注销该账号？": the grey "注销账号" removes the account, the blue "我再看看" keeps it. */
export function UnsubscribeDialog({ close }: { close: () => void }) {
  const busy = useRef(false);
  const remove = async () => {
    if (busy.current) return;
    busy.current = true;
    Loading.show();
    const removed = await AccountApi.requestUserCancel();
    Loading.dismiss();
    busy.current = false;
    if (!removed) {
      // the dialog stays and the user stays signed in
      CommonUtils.showToastInfo('注销失败');
      return;
    }
    CommonUtils.showToastInfo('注销成功');
    close();
    UserHelper.instance.clearUserInfo();
  };
  return (
    <div data-testid="unsubscribe-dialog">
      <TwoButtonCard title="温馨提示" left={{ label: '注销账号', onPress: () => void remove() }} right={{ label: '我再看看', onPress: close }}>
        <div style={{ textAlign: 'center' }}>是否注销该账号？</div>
      </TwoButtonCard>
    </div>
  );
}
