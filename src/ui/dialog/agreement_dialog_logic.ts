/** What the consent dialog's two links reach outside the dialog. */
export interface LegalLinkDeps {
  isNetConnected(): Promise<boolean>;
  openWebView(title: string, url: string): void;
  toast(text: string): void;
  localize(text: string): string;
}

/**
 * "《用户协议》" or "《隐私政策》" in the consent dialog: the page with a network, otherwise the
 * notice with an ASCII exclamation mark (the start's own notice has the full-width one). The
 * dialog stays open either way.
 */
export async function openLegalPage(deps: LegalLinkDeps, title: string, url: string): Promise<void> {
  if (await deps.isNetConnected()) deps.openWebView(title, url);
  else deps.toast(deps.localize('请确认网络连接!'));
}
