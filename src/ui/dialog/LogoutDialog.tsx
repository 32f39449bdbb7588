/*
 * Asks the user to confirm signing out. The left button only runs `close`. The right one passes
 * `close` to confirmLogout, which clears the user first, then closes the dialog, shows a toast and
 * fires a refresh.
 */
import { confirmLogout } from './account_dialog_logic';
import { TwoButtonCard } from './dialog_frame';
import { accountDialogDeps } from './use_account_dialogs';
import { localizedString } from '../../localization/zt_localizations';

/** "确认退出登录？": "取消" keeps the session, "确认" signs out. */
export function LogoutDialog({ close }: { close: () => void }) {
  return (
    <div data-testid="logout-dialog">
      <TwoButtonCard title={localizedString('温馨提示')} left={{ label: '取消', onPress: close }} right={{ label: '确认', onPress: () => confirmLogout(close, accountDialogDeps()) }}>
        <div style={{ textAlign: 'center' }}>{localizedString('确认退出登录？')}</div>
      </TwoButtonCard>
    </div>
  );
}
