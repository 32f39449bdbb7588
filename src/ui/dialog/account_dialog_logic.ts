/** What sign-out and account removal reach outside their dialogs. */
export interface AccountDialogDeps {
  /** Forgets the signed-in user (the document list goes back to the device's). */
  clearUserInfo(): void;
  toast(text: string): void;
  /** "刷新列表". */
  fireRefresh(): void;
  showLoading(): void;
  dismissLoading(): void;
  /** True once the service removed the account. */
  requestUserCancel(): Promise<boolean>;
}

/** "确认退出登录？" answered "确认": signed out, the dialog closed, the list redrawn. */
export function confirmLogout(close: () => void, d: AccountDialogDeps): void {
  d.clearUserInfo();
  close();
  d.toast('退出登录成功');
  d.fireRefresh();
}

/** "注销账号": one request at a time; a refusal keeps the dialog and the user signed in. */
export class AccountRemoval {
  private busy = false;

  constructor(private readonly d: AccountDialogDeps) {}

  async remove(close: () => void): Promise<void> {
    const d = this.d;
    if (this.busy) return;
    this.busy = true;
    d.showLoading();
    const removed = await d.requestUserCancel();
    d.dismissLoading();
    this.busy = false;
    if (!removed) {
      // the dialog stays and the user stays signed in
      d.toast('注销失败');
      return;
    }
    d.toast('注销成功');
    close();
    d.clearUserInfo();
  }
}
