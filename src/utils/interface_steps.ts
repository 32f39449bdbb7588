/**
 * What the shared utilities and the host bridge need from the screens' side: toasts, the loading
 * indicator, the login screen, the permission dialogs and the image cache. They live above this layer,
 * so start-up hands them in (`installStartUpSteps` in ui/helper/start_up_steps.ts).
 */
export interface InterfaceSteps {
  showToast(text: string): void;
  showLoading(text?: string): void;
  dismissLoading(): void;
  /** Opens the login screen on top of the stack. */
  openLogin(): void;
  showPermissionTipDialog(groups: string, isShowPermission?: boolean): Promise<boolean>;
  showPermissionDialog(): void;
  /** Saves picture bytes into the image cache under a new name and gives its path. */
  saveImage(bytes: Uint8Array): Promise<string>;
}

let steps: InterfaceSteps | undefined;

export function handInInterfaceSteps(next: InterfaceSteps): void {
  steps = next;
}

export function interfaceSteps(): InterfaceSteps {
  if (!steps) throw new Error('the interface steps are handed in at start-up');
  return steps;
}
