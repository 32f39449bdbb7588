import { navigator } from '../../toolkit/navigator';

/**
 * The dialog built last by `showPermissionDialog` or by the conversion progress dialog; code outside
 * it closes it through here. Overwritten by every such dialog, never cleared.
 */
export const dialogContext = {
  id: undefined as number | undefined,

  /** Records the dialog's stack entry as the shared dialog. */
  set(id: number): void {
    dialogContext.id = id;
  },

  /** Closes the shared dialog if it is still open. */
  close(result?: unknown): void {
    const id = dialogContext.id;
    if (id !== undefined && navigator.isOpen(id)) navigator.closeEntry(id, result);
  },
};
