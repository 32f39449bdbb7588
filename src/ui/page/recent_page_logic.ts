import { useCallback, useMemo, useRef, useState } from 'react';
import type { DocumentModel } from '../../model/document_model';
import type { DocumentViewModel } from '../../view_model/document_view_model';
import type { DocumentTrash } from '../../view_model/document_trash';
import type { ScreenLifetime } from '../helper/use_screen_lifetime';

/** How long a finger must rest on an entry to start choosing entries. */
export const LONG_PRESS_MS = 500;

/** The positions of the list to show: every one, or those the query found (newest first either way). */
export function shownPositions(vm: DocumentViewModel, query: string): number[] | undefined {
  if (query.trim() === '') return undefined;
  return vm.searchIndex.search(vm.documents, query);
}

/**
 * The document list's state apart from its drawing: the search query and the entries it finds,
 * and the selection mode with its chosen documents and deletion.
 */
export function useRecentPageLogic(vm: DocumentViewModel, trash: DocumentTrash, life: ScreenLifetime, revision: number) {
  const [query, setQuery] = useState('');
  const [selecting, setSelecting] = useState(false);
  const [chosen, setChosen] = useState<ReadonlySet<DocumentModel>>(new Set());
  // The long press fired: the click that follows the finger lifting must not open the entry.
  const pressFired = useRef(false);
  const cancelPress = useRef<(() => void) | undefined>(undefined);

  // `revision` changes with the list: re-run the search on every save, deletion and undo.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const shown = useMemo(() => shownPositions(vm, query), [vm, query, revision]);

  const endSelection = useCallback(() => {
    setSelecting(false);
    setChosen(new Set());
  }, []);

  const toggle = useCallback((d: DocumentModel) => {
    setChosen((prev) => {
      const next = new Set(prev);
      if (next.has(d)) next.delete(d);
      else next.add(d);
      return next;
    });
  }, []);

  const startSelection = useCallback((first?: DocumentModel) => {
    setSelecting(true);
    setChosen(first ? new Set([first]) : new Set());
  }, []);

  /** "全选": every entry shown (the found ones while searching); again when all are chosen: none. */
  const chooseAll = () => {
    const all = (shown ?? vm.documents.map((_, i) => i)).map((i) => vm.documents[i]);
    setChosen((prev) => (all.length > 0 && all.every((d) => prev.has(d)) ? new Set() : new Set(all)));
  };

  const deleteChosen = (): number => {
    const live = [...chosen].filter((d) => vm.documents.includes(d));
    endSelection();
    if (live.length === 0) return 0;
    return trash.delete(live);
  };

  const pressStart = (d: DocumentModel) => {
    pressFired.current = false;
    cancelPress.current?.();
    if (selecting) return;
    cancelPress.current = life.later(() => {
      pressFired.current = true;
      startSelection(d);
    }, LONG_PRESS_MS);
  };

  const pressEnd = () => {
    cancelPress.current?.();
    cancelPress.current = undefined;
  };

  /** A tap on an entry: choose it in selection mode, open it otherwise; false when it must not open. */
  const tap = (d: DocumentModel): boolean => {
    if (pressFired.current) {
      pressFired.current = false;
      return false;
    }
    if (selecting) {
      toggle(d);
      return false;
    }
    return true;
  };

  /** The back action: leaves selection mode, then clears the search; false when there was neither. */
  const back = (): boolean => {
    if (selecting) {
      endSelection();
      return true;
    }
    if (query !== '') {
      setQuery('');
      return true;
    }
    return false;
  };

  return { query, setQuery, shown, selecting, chosen, startSelection, endSelection, chooseAll, deleteChosen, pressStart, pressEnd, tap, back };
}
