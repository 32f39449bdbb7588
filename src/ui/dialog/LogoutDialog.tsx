import { confirmLogout } from './account_dialog_logic';
import { TwoButtonCard } from './dialog_frame';
import { accountDialogDeps } from './use_account_dialogs';

/** "确认退出登录？": "取消" keeps the session, "确认" signs out. */
export function LogoutDialog({ close }: { close: () => void }) {
  return (
    <div data-testid="logout-dialog">
      <TwoButtonCard title="温馨提示" left={{ label: '取消', onPress: close }} right={{ label: '确认', onPress: () => confirmLogout(close, accountDialogDeps()) }}>
        <div style={{ textAlign: 'center' }}>确认退出登录？</div>
      </TwoButtonCard>
    </div>
  );
}
