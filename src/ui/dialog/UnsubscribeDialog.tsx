import { TwoButtonCard } from './dialog_frame';
import { useAccountRemoval } from './use_account_dialogs';
import { localizedString } from '../../localization/zt_localizations';

/** What a removal costs: said before the user confirms it. */
export const ACCOUNT_REMOVAL_WARNING = '注销后，该账号的所有文档和数据将被永久删除，无法恢复';

/** "是否注销该账号？": the grey "注销账号" removes the account, the blue "我再看看" keeps it. */
export function UnsubscribeDialog({ close }: { close: () => void }) {
  const removal = useAccountRemoval();
  return (
    <div data-testid="unsubscribe-dialog">
      <TwoButtonCard title={localizedString('温馨提示')} left={{ label: '注销账号', onPress: () => void removal.remove(close) }} right={{ label: '我再看看', onPress: close }}>
        <div style={{ textAlign: 'center' }}>{localizedString('是否注销该账号？')}</div>
        <div style={{ textAlign: 'center', marginTop: 6 }}>{localizedString(ACCOUNT_REMOVAL_WARNING)}</div>
      </TwoButtonCard>
    </div>
  );
}
