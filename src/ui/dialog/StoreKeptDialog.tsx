import { localizedString } from '../../localization/zt_localizations';
import { TwoButtonCard } from './dialog_frame';
import { Colors } from '../helper/theme';

export interface StoreKeptDialogProps {
  /** The name the unreadable file was kept under. */
  fileName: string;
  copyName: () => void;
  close: () => void;
}

/** Tells the user that the stored documents could not be read and were kept as a file. */
export function StoreKeptDialog({ fileName, copyName, close }: StoreKeptDialogProps) {
  return (
    <TwoButtonCard
      title={localizedString('温馨提示')}
      left={{ label: localizedString('复制文件名'), onPress: copyName }}
      right={{ label: localizedString('我知道了'), onPress: close }}
    >
      <div data-testid="store-kept-dialog" style={{ textAlign: 'center' }}>
        {localizedString('本地保存的文档无法读取，原文件已保留在应用的文档目录中：')}
        <div style={{ wordBreak: 'break-all', marginTop: 6, color: Colors.text }}>{fileName}</div>
      </div>
    </TwoButtonCard>
  );
}
