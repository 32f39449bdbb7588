import { localizedString } from '../../localization/zt_localizations';
import { TwoButtonCard } from './dialog_frame';

/** "是否取消识别？" when back is pressed while a recognition runs: "取消识别" stops it. */
export function CancelRunDialog({ close }: { close: (stop: boolean) => void }) {
  return (
    <div data-testid="cancel-run-dialog">
      <TwoButtonCard
        title={localizedString('温馨提示')}
        left={{ label: localizedString('取消识别'), onPress: () => close(true) }}
        right={{ label: localizedString('继续识别'), onPress: () => close(false) }}
      >
        <div style={{ textAlign: 'center' }}>{localizedString('是否取消识别？')}</div>
      </TwoButtonCard>
    </div>
  );
}
