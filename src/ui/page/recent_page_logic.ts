import type { RouteParams } from '../../model/app_routes';
import type { DocumentModel } from '../../model/document_model';
import { Observable } from '../../utils/observable';
import type { DocumentViewModel } from '../../view_model/document_view_model';
import type { DocumentTrash } from '../../view_model/document_trash';
import type { Ending, ScreenLifetime } from '../helper/use_screen_lifetime';

/** How long a finger must rest on an entry to start choosing entries. */
export const LONG_PRESS_MS = 500;

/** The positions of the list to show: every one, or those the query found (newest first either way). */
export function shownPositions(vm: Pick<DocumentViewModel, 'documents' | 'searchIndex'>, query: string): number[] | undefined {
  if (query.trim() === '') return undefined;
  return vm.searchIndex.search(vm.documents, query);
}

/** The route a tapped document opens: the numbers screen or the editor, with its place in the list. */
export type DocumentRoute = { name: 'telephone_page'; args: RouteParams<'telephone_page'> } | { name: 'document_page'; args: RouteParams<'document_page'> };

/** The route and arguments a tapped document opens with. */
export function routeOfDocument(document: DocumentModel, index: number): DocumentRoute {
  if (document.mobiles && document.mobiles.length > 0) return { name: 'telephone_page', args: { index } };
  const translated = !!document.translateContents && document.translateContents.length > 0;
  return { name: 'document_page', args: { index, translateTelephoneEnabledType: translated ? 'translate' : 'text' } };
}

/**
 * The entries' pictures already looked up: the display URL, or null for a file that could not be
 * read. Forgotten whenever the list changes, so a picture written later is found.
 */
export class ThumbnailCache {
  private readonly urls = new Map<string, string | null>();

  constructor(private readonly displayUrl: (path: string) => Promise<string>) {}

  /** The URL known for `path`, null when it could not be read, undefined when not looked up yet. */
  known(path: string): string | null | undefined {
    return this.urls.get(path);
  }

  /** Looks `path` up once; null when it cannot be read. */
  async read(path: string): Promise<string | null> {
    try {
      const url = await this.displayUrl(path);
      this.urls.set(path, url);
      return url;
    } catch {
      this.urls.set(path, null);
      return null;
    }
  }

  /** The picture failed to draw: the logo shows from now on. */
  broken(path: string): void {
    this.urls.set(path, null);
  }

  forget(): void {
    this.urls.clear();
  }
}

export interface RecentPageDeps {
  documents: Pick<DocumentViewModel, 'documents' | 'revision' | 'searchIndex' | 'init'>;
  trash: Pick<DocumentTrash, 'delete'>;
  /** Opens a document's screen over the tabs. */
  open(route: DocumentRoute): void;
  /** Listens for "刷新列表" (a save, sign-in or sign-out elsewhere). */
  onRefreshList(listener: () => void): Ending;
  displayUrl(path: string): Promise<string>;
}

/**
 * The document list's state apart from its drawing: the search query and the entries it finds,
 * the selection mode with its chosen documents and deletion, the long press, and the list's
 * redraws (its own changes and "刷新列表").
 */
export class RecentPageLogic extends Observable {
  query = '';
  selecting = false;
  chosen: ReadonlySet<DocumentModel> = new Set();
  readonly thumbnails: ThumbnailCache;
  // "刷新列表" redraws: records are edited in place, so the same list can hold new texts.
  private refreshes = 0;
  private seenRevision: number;
  private found: { key: string; positions: number[] | undefined } | undefined;
  // The long press fired: the click that follows the finger lifting must not open the entry.
  private pressFired = false;
  private cancelPress: (() => void) | undefined;

  constructor(
    private readonly deps: RecentPageDeps,
    private readonly life: ScreenLifetime,
  ) {
    super();
    this.thumbnails = new ThumbnailCache(deps.displayUrl);
    this.seenRevision = deps.documents.revision;
  }

  /** Loads the list and listens for "刷新列表" while the screen lives. */
  start(): void {
    void this.deps.documents.init();
    this.life.track(
      this.deps.onRefreshList(() => {
        this.refreshes++;
        this.thumbnails.forget();
        this.notifyListeners();
      }),
    );
  }

  private get vm(): RecentPageDeps['documents'] {
    return this.deps.documents;
  }

  /** The owner's documents, most recent first. */
  get documents(): DocumentModel[] {
    return this.vm.documents;
  }

  /** Changes with every change of the list and every "刷新列表". */
  get listVersion(): number {
    const revision = this.vm.revision;
    if (revision !== this.seenRevision) {
      this.seenRevision = revision;
      this.thumbnails.forget();
    }
    return revision + this.refreshes;
  }

  /** The positions shown: every one (undefined), or those the query found; searched again on every list change. */
  get shown(): number[] | undefined {
    const key = `${this.listVersion}\u0000${this.query}`;
    if (this.found?.key !== key) this.found = { key, positions: shownPositions(this.vm, this.query) };
    return this.found.positions;
  }

  private change(update: () => void): void {
    update();
    this.notifyListeners();
  }

  setQuery = (query: string): void => this.change(() => (this.query = query));

  startSelection = (first?: DocumentModel): void =>
    this.change(() => {
      this.selecting = true;
      this.chosen = first ? new Set([first]) : new Set();
    });

  endSelection = (): void =>
    this.change(() => {
      this.selecting = false;
      this.chosen = new Set();
    });

  private toggle(d: DocumentModel): void {
    const next = new Set(this.chosen);
    if (next.has(d)) next.delete(d);
    else next.add(d);
    this.change(() => (this.chosen = next));
  }

  /** "全选": every entry shown (the found ones while searching); again when all are chosen: none. */
  chooseAll = (): void => {
    const vm = this.vm;
    const all = (this.shown ?? vm.documents.map((_, i) => i)).map((i) => vm.documents[i]);
    const every = all.length > 0 && all.every((d) => this.chosen.has(d));
    this.change(() => (this.chosen = every ? new Set() : new Set(all)));
  };

  /** "删除（n）": the chosen documents still in the list go to the trash (undoable); how many went. */
  deleteChosen = (): number => {
    const live = [...this.chosen].filter((d) => this.vm.documents.includes(d));
    this.endSelection();
    if (live.length === 0) return 0;
    return this.deps.trash.delete(live);
  };

  pressStart = (d: DocumentModel): void => {
    this.pressFired = false;
    this.cancelPress?.();
    if (this.selecting) return;
    this.cancelPress = this.life.later(() => {
      this.pressFired = true;
      this.startSelection(d);
    }, LONG_PRESS_MS);
  };

  pressEnd = (): void => {
    this.cancelPress?.();
    this.cancelPress = undefined;
  };

  /** A tap on the entry at `index`: chooses it in selection mode, opens it otherwise (not right after a long press). */
  tap = (d: DocumentModel, index: number): void => {
    if (this.pressFired) {
      this.pressFired = false;
      return;
    }
    if (this.selecting) {
      this.toggle(d);
      return;
    }
    this.deps.open(routeOfDocument(d, index));
  };

  /** The back action: leaves selection mode, then clears the search; false when there was neither. */
  back = (): boolean => {
    if (this.selecting) {
      this.endSelection();
      return true;
    }
    if (this.query !== '') {
      this.setQuery('');
      return true;
    }
    return false;
  };
}
