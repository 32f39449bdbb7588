import { Observable } from '../utils/observable';
import { debugLog } from '../utils/log';
import type { DocumentModel } from '../model/document_model';
import { kDocument, type DeletedDocuments, type DocumentViewModel } from './document_view_model';

/** How long a deletion can be undone. */
export const UNDO_WINDOW_MS = 5000;

export type Schedule = (action: () => void, ms: number) => () => void;

const realSchedule: Schedule = (action, ms) => {
  const timer = setTimeout(action, ms);
  return () => clearTimeout(timer);
};

/**
 * The last deletion, undoable for `UNDO_WINDOW_MS`. Pictures are removed only once the window has
 * passed (or a newer deletion or a change of owner ends it), so an undo finds every file in place.
 */
export class DocumentTrash extends Observable {
  private current: { deleted: DeletedDocuments; cancel: () => void } | undefined;

  constructor(
    private readonly list: () => DocumentViewModel,
    private readonly schedule: Schedule = realSchedule,
  ) {
    super();
  }

  /** How many documents the undoable deletion took, 0 when there is none. */
  get pendingCount(): number {
    return this.current && this.current.deleted.owner === kDocument ? this.current.deleted.items.length : 0;
  }

  /** Deletes the documents from the list and store at once and opens the undo window. */
  delete(documents: Iterable<DocumentModel>): number {
    this.settle();
    const deleted = this.list().deleteDocuments(documents);
    if (deleted.items.length === 0) return 0;
    const cancel = this.schedule(() => {
      if (this.current?.deleted === deleted) this.settle();
    }, UNDO_WINDOW_MS);
    this.current = { deleted, cancel };
    this.notifyListeners();
    return deleted.items.length;
  }

  /** Puts the last deletion back; false when the window has passed or the owner changed. */
  undo(): boolean {
    const current = this.current;
    if (!current) return false;
    current.cancel();
    this.current = undefined;
    const restored = this.list().restoreDocuments(current.deleted);
    if (!restored) void this.purge(current.deleted);
    this.notifyListeners();
    return restored;
  }

  /** Ends the undo window now: the deletion stays and unused pictures go. */
  settle(): Promise<string[]> {
    const current = this.current;
    if (!current) return Promise.resolve([]);
    current.cancel();
    this.current = undefined;
    this.notifyListeners();
    return this.purge(current.deleted);
  }

  private purge(deleted: DeletedDocuments): Promise<string[]> {
    return this.list()
      .removeUnusedPictures(deleted)
      .catch((error: unknown) => {
        debugLog(`picture clean-up failed: ${String(error)}`);
        return [];
      });
  }
}
