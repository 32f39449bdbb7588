/**
 * The Android update check of the Mine screen. The upgrade client answers with an update record
 * or with nothing; until it is wired in, nothing ever comes back. This is the one place to swap.
 */
export interface UpdateCheck {
  requestCheckUpdate(): Promise<unknown>;
  showCheckUpdateDialog(update: unknown): Promise<unknown>;
}

export const updateCheck: UpdateCheck = {
  async requestCheckUpdate() {
    return undefined;
  },
  async showCheckUpdateDialog() {
    return undefined;
  },
};
