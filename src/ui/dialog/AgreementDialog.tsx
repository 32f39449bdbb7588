import { localizedString } from '../../localization/zt_localizations';
import { AlertFrame } from '../../toolkit/dialogs';
import { navigator } from '../../toolkit/navigator';
import { showToast } from '../../toolkit/toast';
import { BaseApi } from '@veltrix/analytics';
import { Colors } from '../helper/theme';
import { openLegalPage, type LegalLinkDeps } from './agreement_dialog_logic';

const links: LegalLinkDeps = {
  isNetConnected: () => BaseApi.isNetConnected(),
  openWebView: (title, url) => void navigator.pushNamed('webview', { title, url }),
  toast: (text) => showToast(text),
  localize: localizedString,
};

/** The privacy consent: the running text with the two legal links; "拒绝" false, "同意" true. */
export function AgreementDialog({ userAgreementUrl, privacyUrl, close }: { userAgreementUrl: string; privacyUrl: string; close: (accepted: boolean) => void }) {
  const link = { color: Colors.blue, cursor: 'pointer' } as const;
  return (
    <AlertFrame
      title={localizedString('个人隐私保护指引')}
      actions={[
        { label: localizedString('拒绝'), onPress: () => close(false), color: '#999999' },
        { label: localizedString('同意'), onPress: () => close(true), isDefault: true },
      ]}
    >
      <div data-testid="agreement-content" style={{ height: 260, overflowY: 'auto', textAlign: 'left', whiteSpace: 'pre-wrap' }}>
        {localizedString('欢迎使用本软件！')}
        <span role="link" style={link} onClick={() => void openLegalPage(links, '用户协议', userAgreementUrl)}>
          {localizedString('《用户协议》')}
        </span>
        {localizedString('和')}
        <span role="link" style={link} onClick={() => void openLegalPage(links, '隐私政策', privacyUrl)}>
          {localizedString('《隐私政策》')}
        </span>
        {localizedString('隐私保护指引内容新')}
      </div>
    </AlertFrame>
  );
}
