import { isNativeRuntime } from './runtime';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * The app's private files, addressed by absolute-looking paths under `documentsDirectory()`.
 * On the phone these are real files of the documents directory; on the web the Capacitor
 * web implementation keeps them in IndexedDB.
 */
export interface AppFiles {
  documentsDirectory(): Promise<string>;
  /** The app's cache directory ("/cache"), which the system may empty. */
  cacheDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds bytes at the end of a file (made when missing). */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Overwrites bytes inside an existing file, from `offset` on; the length stays. */
  writeBytesAt(path: string, offset: number, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /**
   * Writes a whole text file so that, whatever happens midway, the file holds either the old text
   * or the new one: a temporary file renamed over it on the phone, one IndexedDB put on the web.
   */
  replaceText(path: string, text: string): Promise<void>;
  /** `replaceText` for a text already encoded as UTF-8, given in pieces written one after another. */
  replaceBytes?(path: string, parts: readonly Uint8Array[]): Promise<void>;
  remove(path: string): Promise<void>;
  /** The names of the entries directly inside a folder (files and folders); empty when it is missing. */
  list(path: string): Promise<string[]>;
  /** A URL that an <img> or <audio> element can load, for files of this store. */
  displayUrl(path: string): Promise<string>;
}

const DOCS_PREFIX = '/documents';
const CACHE_PREFIX = '/cache';

interface Located {
  path: string;
  directory?: Directory;
}

const under = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/');

// Paths handed around the app look like "/documents/ImageCache/1.png": stable text that survives
// a restart, mapped onto Capacitor's Directory.Documents (and "/cache/..." onto Directory.Cache)
// here. On the phone a host may also name one of its own absolute paths (the upgrade module's
// cache directory), which the native file plugin takes as it is.
function locate(path: string): Located {
  if (path.split('/').some((part) => part === '..')) throw new Error(`invalid path: ${path}`);
  if (under(path, DOCS_PREFIX)) return { path: path.slice(DOCS_PREFIX.length).replace(/^\/+/, ''), directory: Directory.Documents };
  if (under(path, CACHE_PREFIX)) return { path: path.slice(CACHE_PREFIX.length).replace(/^\/+/, ''), directory: Directory.Cache };
  if (isNativeRuntime() && path.startsWith('/')) return { path };
  throw new Error(`path outside the app's directories: ${path}`);
}

// Base64 through the platform's own codecs (FileReader / data: URLs), never a character loop.
export function bytesToBase64(bytes: Uint8Array): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolvePromise(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('base64 encoding failed'));
    reader.readAsDataURL(new Blob([bytes as BlobPart]));
  });
}

export async function base64ToBytes(text: string): Promise<Uint8Array> {
  const response = await fetch(`data:application/octet-stream;base64,${text}`);
  return new Uint8Array(await response.arrayBuffer());
}

const objectUrls = new Map<string, string>();

// The web store is the IndexedDB database that Capacitor's web Filesystem keeps: one record per
// file or directory, keyed by "/DOCUMENTS/<relative path>" ("/CACHE/..." for the cache).
const WEB_DB = 'Disc';
const WEB_STORE = 'FileStorage';
const webKey = (at: Located) => `/${at.directory ?? Directory.Documents}/${at.path}`;
let webDb: Promise<IDBDatabase> | undefined;
// Paths this session already wrote as files: the old entry is not read again before a rewrite.
const knownWebFiles = new Set<string>();

function openWebDb(): Promise<IDBDatabase> {
  webDb ??= (async () => {
    // Capacitor opens (and on first use creates) the database with its own layout first.
    await Filesystem.readdir({ path: '', directory: Directory.Documents }).catch(() => undefined);
    return await new Promise<IDBDatabase>((resolveDb, reject) => {
      const request = indexedDB.open(WEB_DB);
      request.onsuccess = () => resolveDb(request.result);
      request.onerror = () => reject(request.error ?? new Error('file store did not open'));
    });
  })();
  webDb.catch(() => (webDb = undefined));
  return webDb;
}

/**
 * One put of the whole file, reported done when its transaction has committed (Capacitor's own
 * write resolves when the put is queued, and reads the old entry back first).
 */
async function putWebFile(at: Located, content: string | Blob): Promise<void> {
  const key = webKey(at);
  if (!knownWebFiles.has(key)) {
    // First write this session: let Capacitor refuse a directory and make missing parents.
    const st = await Filesystem.stat({ ...at }).catch(() => undefined);
    if (st?.type === 'directory') throw new Error('The supplied path is a directory.');
    const slash = at.path.lastIndexOf('/');
    if (slash > 0) await Filesystem.mkdir({ path: at.path.slice(0, slash), directory: at.directory, recursive: true }).catch(() => undefined);
  }
  const db = await openWebDb();
  const now = Date.now();
  await new Promise<void>((done, reject) => {
    const tx = db.transaction(WEB_STORE, 'readwrite');
    tx.oncomplete = () => done();
    tx.onerror = () => reject(tx.error ?? new Error('file write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('file write aborted'));
    tx.objectStore(WEB_STORE).put({ path: key, folder: key.slice(0, key.lastIndexOf('/')), type: 'file', size: typeof content === 'string' ? content.length : content.size, ctime: now, mtime: now, content });
  });
  knownWebFiles.add(key);
}

function forgetUrl(path: string): void {
  const old = objectUrls.get(path);
  if (old) {
    URL.revokeObjectURL(old);
    objectUrls.delete(path);
  }
}

/** A web-store file as the Blob it is kept as (a text file as its UTF-8 bytes). */
async function webBlob(path: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ ...locate(path) });
  return typeof data === 'string' ? new Blob([new TextEncoder().encode(data)]) : data;
}

/** A file of the store as a Blob: on the web the stored Blob itself (no bytes read), on the phone its bytes. */
export async function readFileBlob(path: string): Promise<Blob> {
  if (isNativeRuntime()) return new Blob([(await capacitorFiles.readBytes(path)) as BlobPart]);
  return webBlob(path);
}

export const capacitorFiles: AppFiles = {
  async documentsDirectory() {
    return DOCS_PREFIX;
  },
  async cacheDirectory() {
    return CACHE_PREFIX;
  },
  async exists(path) {
    try {
      await Filesystem.stat({ ...locate(path) });
      return true;
    } catch {
      return false;
    }
  },
  async isDirectory(path) {
    // the documents directory itself always exists, also before the web store has any entry
    if (locate(path).path === '') return true;
    try {
      const st = await Filesystem.stat({ ...locate(path) });
      return st.type === 'directory';
    } catch {
      return false;
    }
  },
  async mkdir(path) {
    await Filesystem.mkdir({ ...locate(path), recursive: false });
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ ...locate(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ ...locate(path), data: text, encoding: Encoding.UTF8, recursive: true });
  },
  async readBytes(path) {
    const { data } = await Filesystem.readFile({ ...locate(path) });
    if (typeof data === 'string') {
      // The phone answers with Base64; the web store keeps bytes as Blobs, so a text there is a text file.
      return isNativeRuntime() ? base64ToBytes(data) : new TextEncoder().encode(data);
    }
    return new Uint8Array(await data.arrayBuffer());
  },
  async writeBytes(path, bytes) {
    // The web store keeps Blobs as they are; the native bridge only carries Base64 text.
    const data = isNativeRuntime() ? await bytesToBase64(bytes) : new Blob([bytes as BlobPart]);
    await Filesystem.writeFile({ ...locate(path), data, recursive: true });
    forgetUrl(path);
  },
  async appendBytes(path, bytes) {
    if (isNativeRuntime()) {
      // a real file append on the phone: only the new bytes cross the bridge
      await Filesystem.appendFile({ ...locate(path), data: await bytesToBase64(bytes) });
    } else {
      // The web store keeps a file as one Blob; a Blob made of the old one and the new bytes refers
      // to the old data instead of copying it into the page.
      const old = (await this.exists(path)) ? await webBlob(path) : new Blob([]);
      await Filesystem.writeFile({ ...locate(path), data: new Blob([old, bytes as BlobPart]), recursive: true });
    }
    forgetUrl(path);
  },
  async writeBytesAt(path, offset, bytes) {
    if (isNativeRuntime()) {
      // Capacitor's file API has no positional write; this is used once per finished recording
      const whole = await this.readBytes(path);
      if (offset + bytes.length > whole.length) throw new Error(`write past the end of ${path}`);
      whole.set(bytes, offset);
      await this.writeBytes(path, whole);
      return;
    }
    const old = await webBlob(path);
    if (offset + bytes.length > old.size) throw new Error(`write past the end of ${path}`);
    const data = new Blob([old.slice(0, offset), bytes as BlobPart, old.slice(offset + bytes.length)]);
    await Filesystem.writeFile({ ...locate(path), data, recursive: true });
    forgetUrl(path);
  },
  async rename(from, to) {
    const source = locate(from);
    const target = locate(to);
    knownWebFiles.delete(webKey(source));
    knownWebFiles.delete(webKey(target));
    await Filesystem.rename({ from: source.path, to: target.path, directory: source.directory, toDirectory: target.directory });
  },
  async replaceText(path, text) {
    if (!isNativeRuntime()) {
      // The web store writes a file as one IndexedDB put, which is all-or-nothing already.
      await putWebFile(locate(path), text);
      return;
    }
    const temp = `${path}.tmp`;
    await this.writeText(temp, text);
    await this.rename(temp, path);
  },
  async replaceBytes(path, parts) {
    if (!isNativeRuntime()) {
      // One IndexedDB put of a Blob (the same text, read back by readText): no large string is
      // cloned on the app's loop.
      await putWebFile(locate(path), new Blob([...parts] as BlobPart[], { type: 'text/plain' }));
      return;
    }
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      whole.set(p, at);
      at += p.length;
    }
    const temp = `${path}.tmp`;
    await this.writeBytes(temp, whole);
    await this.rename(temp, path);
  },
  async remove(path) {
    knownWebFiles.delete(webKey(locate(path)));
    await Filesystem.deleteFile({ ...locate(path) });
  },
  async list(path) {
    try {
      const { files: entries } = await Filesystem.readdir({ ...locate(path) });
      return entries.map((e) => e.name);
    } catch {
      return [];
    }
  },
  async displayUrl(path) {
    const cached = objectUrls.get(path);
    if (cached) return cached;
    const bytes = await this.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    objectUrls.set(path, url);
    return url;
  },
};
