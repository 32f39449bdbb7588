/*
 * Explains which permissions are about to be requested and returns the user's answer as a boolean.
 * permissionSections searches the groups text for known Chinese group names and builds one section
 * per match, and PermissionTipDialog renders these sections above its two buttons.
 * `isShowPermission` selects the title, the left button's label and the storage explanation.
 */
import { localizedString } from '../../localization/zt_localizations';
import { AlertFrame } from '../../toolkit/dialogs';
import { ImageHelper } from '../helper/image_helper';
import { Colors, FontSizes } from '../helper/theme';

interface Section {
  /**
   * Doubles as the React key of the rendered row, so labels must be distinct within one result.
   */
  label: string;
  explanation: string;
}

/** The sections for a groups text, in their fixed order. */
export function permissionSections(groups: string, isShowPermission: boolean): Section[] {
  const sections: Section[] = [];
  // The checks are independent substring tests, so the order of names in `groups` has no effect on
  // the result. For example, "麦克风,相机" gives the camera section first and the microphone second. A
  // "只读" anywhere in the text changes the storage label to "只读存储权限", but without "存储" it adds
  // nothing.
  if (groups.includes('存储')) {
    sections.push({
      label: groups.includes('只读') ? '只读' + '存储权限' : '存储权限',
      explanation: isShowPermission
        ? '用于图片选择。拒绝该权限，可能会影响图片选择等功能的正常使用。若您不想使用该功能，您可以拒绝申请。'
        : '该权限要获取软件内文件的读、写权限，以保证此软件内的功能可正常使用，若您不想使用该功能，您可以拒绝申请。需要使用此权限的功能有选取照片、保存/下载图片到相册等功能。',
    });
  }
  if (groups.includes('相机')) {
    sections.push({
      label: '相机权限',
      explanation: '为获取照片消息，我们需要打开摄像头、获取文件读、写权限，若您不想使用该功能，您可以拒绝申请。拒绝该权限，不影响除联系客服外其他功能的使用。',
    });
  }
  if (groups.includes('麦克风')) {
    sections.push({
      label: localizedString('麦克风权限'),
      explanation: localizedString('用于联系客服时发送语音消息、为录取视频声音，将获取手机麦克风权限，若您不想使用该功能，您可以拒绝申请。'),
    });
  }
  if (groups.includes('通讯录')) {
    sections.push({
      label: '通讯录权限',
      explanation: '为了帮您发现更多好友，我们需要向你申请通讯录读、写权限，如果您不想使用该功能，您可以拒绝申请。拒绝该权限，不影响其他功能的使用。',
    });
  }
  // Empty when no known name occurs; the dialog then shows its heading with no rows beneath it.
  return sections;
}

/** Explains permissions before asking; only its buttons close it. */
export function PermissionTipDialog({ groups, isShowPermission, close }: { groups: string; isShowPermission: boolean; close: (accepted: boolean) => void }) {
  return (
    <AlertFrame
      title={isShowPermission ? '权限提示' : '权限申请'}
      actions={[
        { label: isShowPermission ? '取消' : '拒绝', onPress: () => close(false), color: Colors.textMuted },
        { label: '同意', onPress: () => close(true), isDefault: true },
      ]}
    >
      <div style={{ textAlign: 'left' }}>
        <div style={{ color: Colors.black, fontSize: FontSizes.small, marginBottom: 6 }}>{localizedString('Veltrix需要获取以下权限:')}</div>
        {permissionSections(groups, isShowPermission).map((s) => (
          <div key={s.label} data-testid="permission-section" style={{ marginTop: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: FontSizes.small, color: Colors.text }}>
              <img alt="" src={ImageHelper.imageRes('ic_checkbox_selected.png')} style={{ width: 16, height: 16 }} />
              <span>{localizedString(s.label)}</span>
            </div>
            <div style={{ fontSize: FontSizes.caption, color: Colors.textSecondary, marginTop: 4 }}>{localizedString(s.explanation)}</div>
          </div>
        ))}
      </div>
    </AlertFrame>
  );
}
