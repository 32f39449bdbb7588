/** What copying one checked text needs: the check, the clipboard, the toast, the keyboard. */
export interface CopyTextDeps {
  textSensitiveDetection(onPass: () => void, text: string): Promise<void>;
  copy(text: string): Promise<void>;
  showToast(text: string): void;
  /** Closes the keyboard. */
  dropFocus(): void;
  log(...parts: unknown[]): void;
}

/**
 * A text through the sensitive-word check onto the clipboard, then "已复制到剪切板" and the
 * keyboard closed; nothing after the screen (`alive`) has closed.
 */
export function copyCheckedText(text: string, deps: CopyTextDeps, alive: () => boolean): void {
  void deps.textSensitiveDetection(() => {
    if (!alive()) return;
    deps.copy(text).then(
      () => {
        if (!alive()) return;
        deps.showToast('已复制到剪切板');
        deps.dropFocus();
      },
      (error: unknown) => deps.log('clipboard write failed: ', error),
    );
  }, text);
}
