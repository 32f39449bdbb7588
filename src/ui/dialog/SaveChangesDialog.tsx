/*
 * Asks what to do with unsaved changes and reports the answer through one callback as `cancel`,
 * `discard` or `save`. The dialog neither saves nor discards anything itself, so the caller must
 * act on the choice it receives.
 */
import { localizedString } from '../../localization/zt_localizations';
import type { LeaveChoice } from './save_changes_choice';
import { TwoButtonCard } from './dialog_frame';

/** "是否保存修改？" before an editor with unsaved changes closes. */
export function SaveChangesDialog({ close }: { close: (choice: LeaveChoice) => void }) {
  return (
    <TwoButtonCard
      title={localizedString('温馨提示')}
      left={{ label: localizedString('取消'), onPress: () => close('cancel') }}
      middle={{ label: localizedString('不保存'), onPress: () => close('discard') }}
      right={{ label: localizedString('保存'), onPress: () => close('save') }}
    >
      <div style={{ textAlign: 'center' }}>{localizedString('是否保存修改？')}</div>
    </TwoButtonCard>
  );
}
