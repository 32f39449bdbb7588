import { afterEach, describe, expect, it } from 'vitest';
import { capacitorFiles as files } from './files';

let counter = 0;
const unique = (dir = '') => `/documents/${dir}FilesTest${Date.now()}_${counter++}`;

const realGet = IDBObjectStore.prototype.get;
afterEach(() => {
  IDBObjectStore.prototype.get = realGet;
});

/** Keys that IndexedDB was asked to read while `work` ran. */
async function readsDuring(work: () => Promise<void>): Promise<unknown[]> {
  const keys: unknown[] = [];
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    keys.push(key);
    return realGet.call(this, key);
  };
  try {
    await work();
  } finally {
    IDBObjectStore.prototype.get = realGet;
  }
  return keys;
}

const utf8 = (text: string) => [new TextEncoder().encode(text.slice(0, 3)), new TextEncoder().encode(text.slice(3))];

describe('whole-file rewrites on the web store', () => {
  it.each([
    ['replaceText', (path: string, text: string) => files.replaceText(path, text)],
    ['replaceBytes', (path: string, text: string) => files.replaceBytes!(path, utf8(text))],
  ])('%s rewrites a file without reading the old one back, and the store reads the new text', async (_name, replace) => {
    const path = unique();
    await replace(path, 'first 文档');
    const big = '文'.repeat(500_000);
    const reads = await readsDuring(() => replace(path, big));
    expect(reads.filter((k) => String(k).endsWith(path.slice('/documents/'.length)))).toEqual([]);
    expect(await files.readText(path)).toBe(big);
    await replace(path, 'third');
    expect(await files.readText(path)).toBe('third');
  });

  it('makes missing folders, refuses a folder, and leaves the other files alone', async () => {
    const dir = `${unique()}/inner`;
    const path = `${dir}/store.json`;
    const neighbour = `${dir}/other.txt`;
    await files.writeText(neighbour, 'keep me');
    await files.replaceText(path, '{"a":1}');
    expect(await files.isDirectory(dir)).toBe(true);
    expect(await files.readText(path)).toBe('{"a":1}');
    expect(await files.readText(neighbour)).toBe('keep me');
    await expect(files.replaceText(dir, 'not a folder')).rejects.toThrow();
    expect(await files.isDirectory(dir)).toBe(true);
  });

  it('a file removed and made a folder again is not overwritten by a later rewrite', async () => {
    const path = unique();
    await files.replaceText(path, 'one');
    await files.remove(path);
    await files.mkdir(path);
    await expect(files.replaceText(path, 'two')).rejects.toThrow();
    expect(await files.isDirectory(path)).toBe(true);
  });
});
