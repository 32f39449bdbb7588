import { Configs } from '../configs';
import { StorageManager } from '../data/local_storage/storage_manager';
import type { DocumentModel } from '../model/document_model';
import { isWellFormedDocument, readStoredDocument, writeStoredDocument } from '../data/local_storage/document_codec';
import { AppSession } from '../data/app_session';
import { Observable } from '../utils/observable';
import { debugLog } from '../utils/log';
import { files } from '../platform';
import { DocumentSearchIndex } from './document_search_index';

/** The key the list is written under: the device identifier, or the signed-in user's code. */
export let kDocument = '';

function setKDocument(value: string): void {
  kDocument = value;
}

interface StoreLike {
  getItem(key: string): unknown;
  /** True once the file holds the value; false when the write failed. */
  setItem(key: string, value: unknown): Promise<boolean>;
}

function store(): StoreLike {
  return StorageManager.store;
}

function currentUserCode(): string | undefined {
  const vm = AppSession.userVM;
  return vm?.hasUser ? vm.userModel.userCode : undefined;
}

function textOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// Per store, the keys whose stored value is known to be a list we wrote or read whole; others are
// checked before a write. A store opened afresh has checked nothing yet.
const verifiedByStore = new WeakMap<StoreLike, Set<string>>();
function verifiedKeys(): Set<string> {
  const current = store();
  let keys = verifiedByStore.get(current);
  if (!keys) verifiedByStore.set(current, (keys = new Set()));
  return keys;
}

/** Reads a stored list: the entries that read well, and whether the list read whole. */
function readStoredList(key: string): { present: boolean; documents: DocumentModel[]; whole: boolean } {
  const value = store().getItem(key);
  if (value === undefined || value === null) return { present: false, documents: [], whole: true };
  if (!Array.isArray(value)) return { present: true, documents: [], whole: false };
  const documents: DocumentModel[] = [];
  let whole = true;
  for (const entry of value) {
    if (!isWellFormedDocument(entry)) {
      whole = false;
      continue;
    }
    const d = readStoredDocument(entry);
    if (d) documents.push(d);
  }
  if (whole) verifiedKeys().add(key);
  return { present: true, documents, whole };
}

/**
 * Writes a list under a key; true once the file holds it. A stored value that did not read whole
 * is first copied under "<key>.backup-<ms>", so nothing the user had is lost when the list is replaced.
 */
function writeList(key: string, list: unknown[]): Promise<boolean> {
  if (!verifiedKeys().has(key)) {
    const previous = store().getItem(key);
    const readable =
      previous === undefined || previous === null || (Array.isArray(previous) && previous.every((e) => isWellFormedDocument(e)));
    if (!readable) {
      const backupKey = `${key}.backup-${Date.now()}`;
      void store().setItem(backupKey, previous);
      debugLog(`documentList: unreadable list kept as ${backupKey}`);
    }
    verifiedKeys().add(key);
  }
  return store().setItem(key, list);
}

/** Documents taken out of the list, with the places they had and the owner whose list it was. */
export interface DeletedDocuments {
  owner: string;
  /** In ascending order of `index`. */
  items: Array<{ document: DocumentModel; index: number }>;
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The one list of documents, most recent first, stored under the owner's key after every change. */
export class DocumentViewModel extends Observable {
  private _documents: DocumentModel[] = [];
  /** Kept beside the list and updated by every change, so a search never reads every text. */
  readonly searchIndex = new DocumentSearchIndex();

  /**
   * `imageCachePath` gives the folder of the image cache (the file cache lives with the screens);
   * `removeFile` deletes a picture that no document uses any more.
   */
  constructor(
    private readonly imageCachePath: () => Promise<string>,
    private readonly removeFile: (path: string) => Promise<void> = (path) => files.remove(path),
  ) {
    super();
  }

  static get kDocument(): string {
    return kDocument;
  }

  get documents(): DocumentModel[] {
    return this._documents;
  }

  set documents(list: DocumentModel[]) {
    this._documents = list;
    this.searchIndex.sync(list);
    this.notifyListeners();
  }

  /** Settles the owner key, moves the device's documents on sign-in, and reloads the list. */
  async init(): Promise<void> {
    const userCode = currentUserCode();
    const deviceKey = Configs.deviceId;
    if (userCode !== undefined) {
      if (kDocument !== userCode) {
        setKDocument(userCode);
        const stored = store().getItem(userCode);
        if (stored === undefined || stored === null || (Array.isArray(stored) && stored.length === 0)) {
          void this.saveDocument();
        } else if (this._documents.length > 0) {
          const { documents } = readStoredList(userCode);
          this._documents = [...this._documents, ...documents];
          void this.saveDocument();
        }
        if (deviceKey !== '' && deviceKey !== userCode) void writeList(deviceKey, []);
      }
    } else {
      setKDocument(deviceKey);
    }
    const key = kDocument;
    const value = store().getItem(key);
    debugLog(`documentList->${textOf(value)}`);
    if (value === undefined || value === null) return;
    const { documents } = readStoredList(key);
    // The list is taken at once: a document saved while the cache folder is looked up joins it
    // rather than being replaced by the stored list.
    this.documents = documents;
    const cachePath = await this.imageCachePath();
    // the stored file path of each document (its cover, or its sound) is taken into the current image cache
    const rebase = (path: string | undefined) => (path === undefined ? undefined : cachePath + fileName(path));
    for (const d of documents) {
      if (d.kind === 'sound') d.soundPath = rebase(d.soundPath);
      else d.imagePath = rebase(d.imagePath);
    }
    this.notifyListeners();
  }

  /**
   * Writes the whole list under the owner's key and notifies at once; completes with true once
   * the file holds the list, false when the write failed (the list in memory stays as it is).
   */
  async saveDocument(): Promise<boolean> {
    const list = this._documents.map(writeStoredDocument);
    let written: Promise<boolean> | undefined;
    if (kDocument !== '') {
      written = writeList(kDocument, list);
    } else {
      void this.init();
      if (kDocument !== '') written = writeList(kDocument, list);
    }
    this.notifyListeners();
    return written ? await written : false;
  }

  /**
   * Puts the document at the front and writes the list; false when the write failed. A record
   * that is already in the list (an earlier save whose write failed) moves instead of doubling.
   */
  async addDocument(document: DocumentModel): Promise<boolean> {
    const at = this._documents.indexOf(document);
    if (at >= 0) this._documents.splice(at, 1);
    this._documents.unshift(document);
    this.searchIndex.put(document);
    return this.saveDocument();
  }

  /**
   * Replaces the entry at `index` and moves the document to the front. When the record itself
   * has moved since the screen opened it (a save whose write failed), it is taken from where it is.
   */
  async changeDocument(index: number, document: DocumentModel): Promise<boolean> {
    if (!this._documents.includes(document) && index >= 0 && index < this._documents.length) {
      const [replaced] = this._documents.splice(index, 1);
      this.searchIndex.remove(replaced);
    }
    return this.addDocument(document);
  }

  /**
   * Takes the given documents out of the owner's list and writes it at once. What comes back lets
   * `restoreDocuments` put them back in their places.
   */
  deleteDocuments(chosen: Iterable<DocumentModel>): DeletedDocuments {
    const wanted = new Set(chosen);
    const items: DeletedDocuments['items'] = [];
    const kept: DocumentModel[] = [];
    this._documents.forEach((document, index) => {
      if (wanted.has(document)) {
        items.push({ document, index });
        this.searchIndex.remove(document);
      } else kept.push(document);
    });
    const deleted = { owner: kDocument, items };
    if (items.length === 0) return deleted;
    this._documents = kept;
    void this.saveDocument();
    return deleted;
  }

  /**
   * Puts deleted documents back where they were. Refused (false) once the list belongs to another
   * owner: a deletion made before a sign-out or sign-in stays made.
   */
  restoreDocuments(deleted: DeletedDocuments): boolean {
    if (deleted.items.length === 0 || deleted.owner !== kDocument) return false;
    for (const { document, index } of deleted.items) {
      if (this._documents.includes(document)) continue;
      this._documents.splice(Math.min(index, this._documents.length), 0, document);
      this.searchIndex.put(document);
    }
    void this.saveDocument();
    return true;
  }

  /**
   * Removes the image-cache pictures of deleted documents that no document of the current list, nor
   * of the list stored under the deletion's owner, still uses. Files are compared by name, as stored
   * picture paths are re-based on load.
   */
  async removeUnusedPictures(deleted: DeletedDocuments): Promise<string[]> {
    const cachePath = await this.imageCachePath();
    const used = new Set<string>();
    const filesOf = (d: DocumentModel) => [d.imagePath, d.soundPath, ...(d.imagePaths ?? [])];
    const note = (d: DocumentModel) => {
      for (const p of filesOf(d)) if (p) used.add(fileName(p));
    };
    this._documents.forEach(note);
    if (deleted.owner !== '' && deleted.owner !== kDocument) readStoredList(deleted.owner).documents.forEach(note);
    const candidates = new Set<string>();
    for (const { document } of deleted.items) {
      for (const p of filesOf(document)) {
        if (p && p.startsWith(cachePath) && !used.has(fileName(p))) candidates.add(p);
      }
    }
    const removed: string[] = [];
    for (const path of candidates) {
      try {
        await this.removeFile(path);
        removed.push(path);
      } catch (error) {
        debugLog(`picture not removed: ${path} ${String(error)}`);
      }
    }
    return removed;
  }

  /**
   * After sign-out: back to the device's key, with an empty list. A list that is already the
   * device's own (nobody was signed in, as at the forced sign-out of a fresh installation) stays.
   */
  clear(): void {
    if (kDocument === '' || kDocument === Configs.deviceId) return;
    setKDocument(Configs.deviceId);
    this.documents = [];
    void this.saveDocument();
  }
}
