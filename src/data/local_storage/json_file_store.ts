import { files as platformFiles, type AppFiles } from '../../platform';
import { fileNames } from './file_names';
import { debugLog } from '../../utils/log';

type JsonObject = Record<string, unknown>;

function isPlainObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A named store holding one JSON object in one file of the documents directory. Reads come from
 * memory; every write rewrites the whole file. Writes are serialised, and each replaces the file
 * atomically (a temporary file renamed over it on the phone), so a crash mid-write leaves the
 * previous file whole.
 */
export class JsonFileStore {
  private chain: Promise<unknown> = Promise.resolve();
  private queued: Promise<boolean> | undefined;
  /** Values handed over as the UTF-8 bytes of their JSON text, written into the file as they are; parsed only when read. */
  private readonly jsonBytes = new Map<string, readonly Uint8Array[]>();

  private constructor(
    readonly name: string,
    private readonly path: string,
    private data: JsonObject,
    private readonly files: AppFiles,
    /** Where an unreadable file was kept aside when the store was opened, if it was. */
    readonly keptAsidePath: string | undefined,
    private readonly log: (line: string) => void,
  ) {}

  static async open(name: string, files: AppFiles = platformFiles, log: (line: string) => void = debugLog): Promise<JsonFileStore> {
    const dir = await files.documentsDirectory();
    const path = `${dir}/${name}`;
    const temp = `${path}.tmp`;
    let text: string | undefined;
    if (await files.exists(path)) {
      text = await files.readText(path);
    } else if (await files.exists(temp)) {
      // The last replace was interrupted after the old file went away: the temporary file is whole.
      text = await files.readText(temp);
      await files.rename(temp, path);
    }
    // a byte-order mark (an editor or another tool wrote the file) is not part of the JSON
    if (text?.charCodeAt(0) === 0xfeff) text = text.slice(1);
    if (text === undefined || text.trim() === '') return new JsonFileStore(name, path, {}, files, undefined, log);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isPlainObject(parsed)) return new JsonFileStore(name, path, parsed, files, undefined, log);
    // Never stop the start-up over a damaged file, and never lose it: keep it under a new name.
    const aside = `${path}.corrupt-${fileNames.next()}`;
    await files.rename(path, aside);
    log(`${name}: unreadable store kept aside as ${aside}`);
    return new JsonFileStore(name, path, {}, files, aside, log);
  }

  getItem(key: string): unknown {
    const parts = this.jsonBytes.get(key);
    if (parts !== undefined) {
      this.data[key] = JSON.parse(decodeParts(parts)) as unknown;
      this.jsonBytes.delete(key);
    }
    return this.data[key];
  }

  keys(): string[] {
    return Object.keys(this.data);
  }

  /**
   * Updates memory at once; the returned promise completes when the write is over: true when
   * the file holds the change, false when the write failed (memory keeps the change, and the
   * next write that succeeds stores it, since every write is of the whole object).
   */
  setItem(key: string, value: unknown): Promise<boolean> {
    this.jsonBytes.delete(key);
    this.data[key] = value === undefined ? null : value;
    return this.scheduleWrite();
  }

  /**
   * `setItem` for a value already written as JSON (from JSON.stringify) and encoded as UTF-8, in
   * pieces: the file gets the same bytes, but a large value is neither serialised nor encoded
   * again on every write. The pieces must not change afterwards.
   */
  setItemJsonBytes(key: string, utf8Parts: readonly Uint8Array[]): Promise<boolean> {
    // the key keeps its place in the object (a new one goes last), as with setItem
    if (!Object.hasOwn(this.data, key)) this.data[key] = null;
    this.jsonBytes.set(key, [...utf8Parts]);
    return this.scheduleWrite();
  }

  removeItem(key: string): Promise<boolean> {
    this.jsonBytes.delete(key);
    delete this.data[key];
    return this.scheduleWrite();
  }

  /** Completes when every write issued so far is over. */
  async flush(): Promise<void> {
    await this.chain;
  }

  // Writes that arrive while one is waiting share it: the file always gets the latest whole object.
  private scheduleWrite(): Promise<boolean> {
    if (this.queued) return this.queued;
    const run = this.chain.then(() => {
      this.queued = undefined;
      return this.writeWhole();
    });
    this.queued = run;
    this.chain = run;
    return run;
  }

  // The UTF-8 of JSON.stringify(this.data), with the values handed over as bytes put in as they are.
  private wholeBytes(): Uint8Array[] {
    const encoder = new TextEncoder();
    const parts: Uint8Array[] = [];
    let pending = '{';
    Object.keys(this.data).forEach((key, i) => {
      pending += `${i > 0 ? ',' : ''}${JSON.stringify(key)}:`;
      const bytes = this.jsonBytes.get(key);
      if (bytes === undefined) {
        pending += JSON.stringify(this.data[key]);
      } else {
        parts.push(encoder.encode(pending), ...bytes);
        pending = '';
      }
    });
    parts.push(encoder.encode(`${pending}}`));
    return parts;
  }

  private async writeWhole(): Promise<boolean> {
    try {
      if (this.jsonBytes.size === 0) await this.files.replaceText(this.path, JSON.stringify(this.data));
      else if (this.files.replaceBytes) await this.files.replaceBytes(this.path, this.wholeBytes());
      else await this.files.replaceText(this.path, decodeParts(this.wholeBytes()));
      return true;
    } catch (error) {
      // The file stays as it was; memory keeps the change and the next write tries again.
      this.log(`${this.name}: write failed: ${String(error)}`);
      return false;
    }
  }
}


function decodeParts(parts: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const part of parts) text += decoder.decode(part, { stream: true });
  return text + decoder.decode();
}
