import { Configs } from '../configs';
import { StorageManager } from '../data/local_storage/storage_manager';
import { DocumentModel } from '../model/document_model';
import { AppSession } from '../data/app_session';
import { Observable } from '../utils/observable';
import { debugLog } from '../utils/log';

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
    if (!DocumentModel.isWellFormed(entry)) {
      whole = false;
      continue;
    }
    const d = DocumentModel.fromMap(entry);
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
      previous === undefined || previous === null || (Array.isArray(previous) && previous.every((e) => DocumentModel.isWellFormed(e)));
    if (!readable) {
      const backupKey = `${key}.backup-${Date.now()}`;
      void store().setItem(backupKey, previous);
      debugLog(`documentList: unreadable list kept as ${backupKey}`);
    }
    verifiedKeys().add(key);
  }
  return store().setItem(key, list);
}

/** The one list of documents, most recent first, stored under the owner's key after every change. */
export class DocumentViewModel extends Observable {
  private _documents: DocumentModel[] = [];

  /** `imageCachePath` gives the folder of the image cache (the file cache lives with the screens). */
  constructor(private readonly imageCachePath: () => Promise<string>) {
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
    const cachePath = await this.imageCachePath();
    for (const d of documents) {
      if (d.imagePath !== undefined) {
        const slash = d.imagePath.lastIndexOf('/');
        d.imagePath = cachePath + (slash < 0 ? d.imagePath : d.imagePath.slice(slash + 1));
      }
    }
    this.documents = documents;
  }

  /**
   * Writes the whole list under the owner's key and notifies at once; completes with true once
   * the file holds the list, false when the write failed (the list in memory stays as it is).
   */
  async saveDocument(): Promise<boolean> {
    const list = this._documents.map((d) => d.toJson());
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
    return this.saveDocument();
  }

  /**
   * Replaces the entry at `index` and moves the document to the front. When the record itself
   * has moved since the screen opened it (a save whose write failed), it is taken from where it is.
   */
  async changeDocument(index: number, document: DocumentModel): Promise<boolean> {
    if (!this._documents.includes(document) && index >= 0 && index < this._documents.length) this._documents.splice(index, 1);
    return this.addDocument(document);
  }

  /** After sign-out: back to the device's key, with an empty list. */
  clear(): void {
    setKDocument(Configs.deviceId);
    this.documents = [];
    void this.saveDocument();
  }
}
