import type { DocumentModel } from '../model/document_model';
import type { DraftId } from '../model/app_routes';

export type { DraftId };

/**
 * New documents on their way to the screen that edits them (a route carries the draft's id, never
 * the document). A draft lives until that screen has left the stack.
 */
export class DocumentDrafts {
  private readonly drafts = new Map<DraftId, DocumentModel>();
  private nextId = 1;

  put(document: DocumentModel): DraftId {
    const id = this.nextId++;
    this.drafts.set(id, document);
    return id;
  }

  get(id: DraftId | undefined): DocumentModel | undefined {
    return id === undefined ? undefined : this.drafts.get(id);
  }

  drop(id: DraftId): void {
    this.drafts.delete(id);
  }

  get size(): number {
    return this.drafts.size;
  }
}

/** The document a screen was opened on: its draft when it has one, else the list's entry at `index`. */
export function openedDocument(target: { index: number; draft?: DraftId }, documents: readonly DocumentModel[], drafts: DocumentDrafts): DocumentModel | undefined {
  if (target.draft !== undefined) return drafts.get(target.draft);
  return target.index >= 0 ? documents[target.index] : undefined;
}

/** The app's one holder of drafts. */
export const documentDrafts = new DocumentDrafts();
