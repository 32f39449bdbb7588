import { localizedString } from '../../localization/zt_localizations';
import { AlertFrame } from '../../toolkit/dialogs';
import { Colors } from '../helper/theme';

/** The privacy consent: the running text with the two legal links; "拒绝" false, "同意" true. */
export function AgreementDialog({
  userAgreementUrl,
  privacyUrl,
  openLegalPage,
  close,
}: {
  userAgreementUrl: string;
  privacyUrl: string;
  /** Opens a legal page in the web page screen (when there is a network). */
  openLegalPage: (title: string, url: string) => void;
  close: (accepted: boolean) => void;
}) {
  const link = { color: Colors.blue, cursor: 'pointer' } as const;
  return (
    <AlertFrame
      title={localizedString('个人隐私保护指引')}
      actions={[
        { label: localizedString('拒绝'), onPress: () => close(false), color: Colors.textMuted },
        { label: localizedString('同意'), onPress: () => close(true), isDefault: true },
      ]}
    >
      <div data-testid="agreement-content" tabIndex={0} role="region" aria-label={localizedString('个人隐私保护指引')} style={{ height: 260, overflowY: 'auto', textAlign: 'left', whiteSpace: 'pre-wrap' }}>
        {localizedString('欢迎使用本软件！')}
        <span role="link" tabIndex={0} style={link} onClick={() => openLegalPage('用户协议', userAgreementUrl)} onKeyDown={(e) => e.key === 'Enter' && openLegalPage('用户协议', userAgreementUrl)}>
          {localizedString('《用户协议》')}
        </span>
        {localizedString('和')}
        <span role="link" tabIndex={0} style={link} onClick={() => openLegalPage('隐私政策', privacyUrl)} onKeyDown={(e) => e.key === 'Enter' && openLegalPage('隐私政策', privacyUrl)}>
          {localizedString('《隐私政策》')}
        </span>
        {localizedString('隐私保护指引内容新')}
      </div>
    </AlertFrame>
  );
}
