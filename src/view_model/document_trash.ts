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
  private current: { deleted: DeletedDocuments; cancel: () => void; unlisten: () => void; final: boolean } | undefined;

  constructor(
    private readonly list: () => DocumentViewModel,
    private readonly schedule: Schedule = realSchedule,
  ) {
    super();
  }

  /** How many documents the undoable deletion took, 0 when there is none. */
  get pendingCount(): number {
    const current = this.current;
    return current && !current.final && current.deleted.owner === kDocument ? current.deleted.items.length : 0;
  }

  /** Deletes the documents from the list and store at once and opens the undo window. */
  delete(documents: Iterable<DocumentModel>): number {
    void this.settle();
    const vm = this.list();
    const deleted = vm.deleteDocuments(documents);
    if (deleted.items.length === 0) return 0;
    const cancel = this.schedule(() => {
      if (this.current?.deleted === deleted) void this.settle();
    }, UNDO_WINDOW_MS);
    // A sign-in or sign-out during the window makes the deletion final (its pictures still wait).
    const unlisten = vm.addListener(() => {
      const current = this.current;
      if (current?.deleted !== deleted || current.final || kDocument === deleted.owner) return;
      current.final = true;
      this.notifyListeners();
    });
    this.current = { deleted, cancel, unlisten, final: false };
    this.notifyListeners();
    return deleted.items.length;
  }

  /** Puts the last deletion back; false when the window has passed or the owner changed. */
  undo(): boolean {
    const current = this.current;
    if (!current || current.final || current.deleted.owner !== kDocument) return false;
    this.current = undefined;
    current.cancel();
    current.unlisten();
    const restored = this.list().restoreDocuments(current.deleted);
    if (!restored) void this.purge(current.deleted);
    this.notifyListeners();
    return restored;
  }

  /** Ends the undo window now: the deletion stays and unused pictures go. */
  settle(): Promise<string[]> {
    const current = this.current;
    if (!current) return Promise.resolve([]);
    this.current = undefined;
    current.cancel();
    current.unlisten();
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
