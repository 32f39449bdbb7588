import { isNativeRuntime } from './runtime';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * The app's private files, addressed by absolute-looking paths under `documentsDirectory()`.
 * On the phone these are real files of the documents directory; on the web the Capacitor
 * web implementation keeps them in IndexedDB.
 */
export interface AppFiles {
  documentsDirectory(): Promise<string>;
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
  /** A URL that an <img> or <audio> element can load, for files of this store. */
  displayUrl(path: string): Promise<string>;
}

const DOCS_PREFIX = '/documents';

// Paths handed around the app look like "/documents/ImageCache/1.png": stable text that survives
// a restart, mapped onto Capacitor's Directory.Documents here.
function relative(path: string): string {
  if (!path.startsWith(DOCS_PREFIX + '/') && path !== DOCS_PREFIX) {
    throw new Error(`path outside the app's documents directory: ${path}`);
  }
  const rel = path.slice(DOCS_PREFIX.length).replace(/^\/+/, '');
  if (rel.split('/').some((part) => part === '..')) throw new Error(`invalid path: ${path}`);
  return rel;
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

function forgetUrl(path: string): void {
  const old = objectUrls.get(path);
  if (old) {
    URL.revokeObjectURL(old);
    objectUrls.delete(path);
  }
}

/** A web-store file as the Blob it is kept as (a text file as its UTF-8 bytes). */
async function webBlob(path: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ path: relative(path), directory: Directory.Documents });
  return typeof data === 'string' ? new Blob([new TextEncoder().encode(data)]) : data;
}

export const capacitorFiles: AppFiles = {
  async documentsDirectory() {
    return DOCS_PREFIX;
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path: relative(path), directory: Directory.Documents });
      return true;
    } catch {
      return false;
    }
  },
  async isDirectory(path) {
    // the documents directory itself always exists, also before the web store has any entry
    if (relative(path) === '') return true;
    try {
      const st = await Filesystem.stat({ path: relative(path), directory: Directory.Documents });
      return st.type === 'directory';
    } catch {
      return false;
    }
  },
  async mkdir(path) {
    await Filesystem.mkdir({ path: relative(path), directory: Directory.Documents, recursive: false });
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ path: relative(path), directory: Directory.Documents, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ path: relative(path), directory: Directory.Documents, data: text, encoding: Encoding.UTF8, recursive: true });
  },
  async readBytes(path) {
    const { data } = await Filesystem.readFile({ path: relative(path), directory: Directory.Documents });
    if (typeof data === 'string') {
      // The phone answers with Base64; the web store keeps bytes as Blobs, so a text there is a text file.
      return isNativeRuntime() ? base64ToBytes(data) : new TextEncoder().encode(data);
    }
    return new Uint8Array(await data.arrayBuffer());
  },
  async writeBytes(path, bytes) {
    // The web store keeps Blobs as they are; the native bridge only carries Base64 text.
    const data = isNativeRuntime() ? await bytesToBase64(bytes) : new Blob([bytes as BlobPart]);
    await Filesystem.writeFile({ path: relative(path), directory: Directory.Documents, data, recursive: true });
    forgetUrl(path);
  },
  async appendBytes(path, bytes) {
    if (isNativeRuntime()) {
      // a real file append on the phone: only the new bytes cross the bridge
      await Filesystem.appendFile({ path: relative(path), directory: Directory.Documents, data: await bytesToBase64(bytes) });
    } else {
      // The web store keeps a file as one Blob; a Blob made of the old one and the new bytes refers
      // to the old data instead of copying it into the page.
      const old = (await this.exists(path)) ? await webBlob(path) : new Blob([]);
      await Filesystem.writeFile({ path: relative(path), directory: Directory.Documents, data: new Blob([old, bytes as BlobPart]), recursive: true });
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
    await Filesystem.writeFile({ path: relative(path), directory: Directory.Documents, data, recursive: true });
    forgetUrl(path);
  },
  async rename(from, to) {
    await Filesystem.rename({ from: relative(from), to: relative(to), directory: Directory.Documents, toDirectory: Directory.Documents });
  },
  async replaceText(path, text) {
    if (!isNativeRuntime()) {
      // The web store writes a file as one IndexedDB put, which is all-or-nothing already.
      await this.writeText(path, text);
      return;
    }
    const temp = `${path}.tmp`;
    await this.writeText(temp, text);
    await this.rename(temp, path);
  },
  async replaceBytes(path, parts) {
    if (!isNativeRuntime()) {
      // One IndexedDB put of a Blob (the same text, read back by readText): no large string is
      // cloned on the app's loop, and the next write's look-up of the old entry gets a handle.
      await Filesystem.writeFile({ path: relative(path), directory: Directory.Documents, data: new Blob([...parts] as BlobPart[], { type: 'text/plain' }), recursive: true });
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
    await Filesystem.deleteFile({ path: relative(path), directory: Directory.Documents });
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
