import { EventBusUtil } from '../../event/event_bus';
import { AnyEvent, EVENT_REFRESH_LIST } from '../../event/events';
import { CommonUtils } from '../helper/common_utils';
import { UserHelper } from '../helper/user_helper';
import { TwoButtonCard } from './dialog_frame';

/** "确认退出登录？": "取消" keeps the session, "确认" signs out. */
export function LogoutDialog({ close }: { close: () => void }) {
  const confirm = () => {
    UserHelper.instance.clearUserInfo();
    close();
    CommonUtils.showToastInfo('退出登录成功');
    EventBusUtil.fire(new AnyEvent(EVENT_REFRESH_LIST));
  };
  return (
    <div data-testid="logout-dialog">
      <TwoButtonCard title="温馨提示" left={{ label: '取消', onPress: close }} right={{ label: '确认', onPress: confirm }}>
        <div style={{ textAlign: 'center' }}>确认退出登录？</div>
      </TwoButtonCard>
    </div>
  );
}
