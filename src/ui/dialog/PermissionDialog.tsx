/*
 * Shows a notice whose right button opens the permission settings through the native host and then
 * closes the dialog. The left button just closes it. The caller isn't told which button was
 * pressed.
 */
import { AndroidHost } from '../../channel/native_channel';
import { localizedString } from '../../localization/zt_localizations';
import { TwoButtonCard } from './dialog_frame';

/** A permission was refused: offer the system settings. */
export function PermissionDialog({ close }: { close: () => void }) {
  return (
    <TwoButtonCard
      title={localizedString('温馨提示')}
      left={{ label: localizedString('取消'), onPress: close }}
      right={{
        label: localizedString('去设置'),
        onPress: () => {
          AndroidHost.goPermissionSetting();
          close();
        },
      }}
    >
      <div style={{ textAlign: 'center' }}>{localizedString('检测到您未开启相关权限，请手动开启')}</div>
    </TwoButtonCard>
  );
}
