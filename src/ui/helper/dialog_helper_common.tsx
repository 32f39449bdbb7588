import { navigator } from '../../toolkit/navigator';
import { showAlertDialog, showStandardDialog } from '../../toolkit/dialogs';
import { TipsDialog } from '../dialog/TipsDialog';
import { PermissionDialog } from '../dialog/PermissionDialog';
import { PermissionTipDialog } from '../dialog/PermissionTipDialog';
import { AgreementDialog } from '../dialog/AgreementDialog';
import { openLegalPage, type LegalLinkDeps } from '../dialog/agreement_dialog_logic';
import { AgreementEnsureDialog } from '../dialog/AgreementEnsureDialog';
import { StoreKeptDialog } from '../dialog/StoreKeptDialog';
import { clipboard } from '../../platform';
import { showToast } from '../../toolkit/toast';
import { localizedString } from '../../localization/zt_localizations';
import { BaseApi } from '@veltrix/analytics';

// The consent dialog's two links: the web page screen, or the network notice.
const legalLinks: LegalLinkDeps = {
  isNetConnected: () => BaseApi.isNetConnected(),
  openWebView: (title, url) => void navigator.pushNamed('webview', { title, url }),
  toast: (text) => showToast(text),
  localize: localizedString,
};

/** The shell's dialogs; each completes when its dialog closes. */
export const CommonDialogs = {
  /** Tapping a button runs its action only: each action closes the dialog (e.g. `navigator.pop()`). */
  async showTipsDialog(
    leftText: string,
    leftAction: () => void,
    content: string,
    rightText: string,
    rightAction: () => void,
    title = '温馨提示',
  ): Promise<void> {
    await showStandardDialog(() => (
      <TipsDialog title={title} content={content} leftText={leftText} rightText={rightText} leftAction={leftAction} rightAction={rightAction} />
    )).result;
  },

  /**
   * A two-button question whose answer is the promise's value: true for the right button, false
   * for the left one, undefined when it was dismissed. Only the first tap counts.
   */
  async askTipsDialog(leftText: string, content: string, rightText: string, title = '温馨提示'): Promise<boolean | undefined> {
    let id = 0;
    let answered = false;
    const answer = (value: boolean) => () => {
      if (answered) return;
      answered = true;
      navigator.closeEntry(id, value);
    };
    const shown = showStandardDialog<boolean>(() => (
      <TipsDialog title={title} content={content} leftText={leftText} rightText={rightText} leftAction={answer(false)} rightAction={answer(true)} />
    ));
    id = shown.id;
    const value = await shown.result;
    return typeof value === 'boolean' ? value : undefined;
  },

  /** Says that the stored documents could not be read and were kept under `fileName`. */
  async showStoreKeptDialog(fileName: string): Promise<void> {
    let id = 0;
    const shown = showStandardDialog(() => (
      <StoreKeptDialog
        fileName={fileName}
        copyName={() => void clipboard.writeText(fileName).then(() => showToast(localizedString('复制成功')), () => undefined)}
        close={() => navigator.closeEntry(id)}
      />
    ));
    id = shown.id;
    await shown.result;
  },

  /** Offers the system settings. */
  async showPermissionDialog(): Promise<void> {
    let id = 0;
    const shown = showStandardDialog(() => <PermissionDialog close={() => navigator.closeEntry(id)} />);
    id = shown.id;
    await shown.result;
  },

  /** True when the user taps "同意". */
  async showPermissionTipDialog(groups: string, isShowPermission = false): Promise<boolean> {
    let id = 0;
    const shown = showAlertDialog<boolean>(() => (
      <PermissionTipDialog groups={groups} isShowPermission={isShowPermission} close={(v) => navigator.closeEntry(id, v)} />
    ));
    id = shown.id;
    return (await shown.result) === true;
  },

  async showAgreementDialog(userAgreementUrl: string, privacyUrl: string): Promise<boolean> {
    let id = 0;
    const shown = showAlertDialog<boolean>(() => (
      <AgreementDialog
        userAgreementUrl={userAgreementUrl}
        privacyUrl={privacyUrl}
        openLegalPage={(title, url) => void openLegalPage(legalLinks, title, url)}
        close={(v) => navigator.closeEntry(id, v)}
      />
    ));
    id = shown.id;
    return (await shown.result) === true;
  },

  /** True for "查看协议"; "退出应用" leaves the app, so it never completes otherwise. */
  async showAgreementEnsureDialog(): Promise<boolean> {
    let id = 0;
    const shown = showAlertDialog<boolean>(() => <AgreementEnsureDialog close={(v) => navigator.closeEntry(id, v)} />);
    id = shown.id;
    return (await shown.result) === true;
  },
};
