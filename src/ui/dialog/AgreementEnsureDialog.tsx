import { Configs } from '../../configs';
import { localizedString } from '../../localization/zt_localizations';
import { appShell } from '../../platform';
import { AlertFrame } from '../../toolkit/dialogs';
import { Colors } from '../helper/theme';

/** The consent reminder: "退出应用" leaves the app, "查看协议" shows the consent again. */
export function AgreementEnsureDialog({ close }: { close: (again: boolean) => void }) {
  return (
    <AlertFrame
      title={`${localizedString('您需要同意本隐私政策才能继续使用')} ${Configs.appName}`}
      actions={[
        { label: localizedString('退出应用'), onPress: () => appShell.exit(), color: Colors.textMuted },
        { label: localizedString('查看协议'), onPress: () => close(true), isDefault: true },
      ]}
    >
      {localizedString('若您不同意本隐私政策,很遗憾我们将无法为您提供服务！')}
    </AlertFrame>
  );
}
