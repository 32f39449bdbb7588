import { describe, expect, it, vi } from 'vitest';
import { JsonFileStore } from './json_file_store';
import { files, type AppFiles } from '../../platform';

let counter = 0;
const uniqueName = () => `TestStore${Date.now()}_${counter++}`;
const pathOf = (name: string) => `/documents/${name}`;

/** The real file store, with a hook to watch or break its calls; `hold` keeps writes waiting until released. */
function watched(overrides: Partial<AppFiles> = {}): AppFiles & { concurrentWrites: number; maxConcurrent: number; writes: number; hold(): () => void } {
  let gate = Promise.resolve();
  const watcher = {
    ...files,
    concurrentWrites: 0,
    maxConcurrent: 0,
    writes: 0,
    hold() {
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      return release;
    },
    async replaceText(path: string, text: string) {
      watcher.concurrentWrites++;
      watcher.writes++;
      watcher.maxConcurrent = Math.max(watcher.maxConcurrent, watcher.concurrentWrites);
      try {
        await gate;
        await files.replaceText(path, text);
      } finally {
        watcher.concurrentWrites--;
      }
    },
    ...overrides,
  };
  return watcher;
}

describe('JsonFileStore on the real file store', () => {
  it('keeps one JSON object in the file, rewritten whole', async () => {
    const name = uniqueName();
    const store = await JsonFileStore.open(name);
    await store.setItem('kUser', { userCode: '1' });
    await store.setItem('dev', [1, 2]);
    expect(JSON.parse(await files.readText(pathOf(name)))).toEqual({ kUser: { userCode: '1' }, dev: [1, 2] });
    const again = await JsonFileStore.open(name);
    expect(again.getItem('dev')).toEqual([1, 2]);
  });

  it('a value handed over as UTF-8 JSON in pieces gives the very file setItem gives, and reads back as the value', async () => {
    const utf8 = (text: string) => {
      // split inside a character: the pieces are bytes, not texts
      const bytes = new TextEncoder().encode(text);
      const cut = bytes.indexOf(0xe5) + 1 || 1;
      return [bytes.subarray(0, cut), bytes.subarray(cut)];
    };
    const list = [{ eventType: 'click', clickName: '引号 " 与 \\ 反斜杠', realTime: 1 }, { eventType: 'pageshow', clickName: '', realTime: null }];
    const [plain, texted, textOnly] = [uniqueName(), uniqueName(), uniqueName()];
    const a = await JsonFileStore.open(plain);
    const b = await JsonFileStore.open(texted);
    // a file layer that only writes texts gets the same file
    const c = await JsonFileStore.open(textOnly, { ...files, replaceBytes: undefined });
    for (const [store, viaBytes] of [[a, false], [b, true], [c, true]] as const) {
      await store.setItem('first', { n: 1 });
      if (viaBytes) await store.setItemJsonBytes('list', utf8(JSON.stringify(list)));
      else await store.setItem('list', list);
      await store.setItem('last', 'x');
      if (viaBytes) await store.setItemJsonBytes('first', utf8('{"n":2}'));
      else await store.setItem('first', { n: 2 });
    }
    expect(await files.readText(pathOf(textOnly))).toBe(await files.readText(pathOf(plain)));
    const text = await files.readText(pathOf(texted));
    expect(text).toBe(await files.readText(pathOf(plain)));
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['first', 'list', 'last']);
    expect(b.getItem('list')).toEqual(list);
    expect((await JsonFileStore.open(texted)).getItem('first')).toEqual({ n: 2 });
    await b.setItem('list', []);
    expect(JSON.parse(await files.readText(pathOf(texted)))).toEqual({ first: { n: 2 }, list: [], last: 'x' });
  });

  it('serialises writes: never two at once, and the file ends with the latest object', async () => {
    const name = uniqueName();
    const fs = watched();
    const store = await JsonFileStore.open(name, fs);
    // the first write is held while the other nineteen changes come in behind it
    const release = fs.hold();
    const pending = Array.from({ length: 20 }, (_, i) => store.setItem('n', i));
    expect(store.getItem('n')).toBe(19);
    await vi.waitFor(() => expect(fs.writes).toBe(1));
    release();
    await Promise.all(pending);
    expect(fs.maxConcurrent).toBe(1);
    expect(fs.writes).toBeLessThan(20);
    expect(JSON.parse(await files.readText(pathOf(name)))).toEqual({ n: 19 });
  });

  it('a crash in the middle of a replace leaves the previous file whole', async () => {
    const name = uniqueName();
    const good = await JsonFileStore.open(name);
    await good.setItem('docs', ['a', 'b']);
    // The phone's way: a temporary file renamed over the old one. Break it after a torn temporary write.
    const renaming: AppFiles = {
      ...files,
      async replaceText(path, text) {
        await files.writeText(`${path}.tmp`, text.slice(0, 7));
        throw new Error('power lost');
      },
    };
    const crashing = await JsonFileStore.open(name, renaming, () => undefined);
    await crashing.setItem('docs', ['c']);
    const reopened = await JsonFileStore.open(name);
    expect(reopened.getItem('docs')).toEqual(['a', 'b']);
    expect(reopened.keptAsidePath).toBeUndefined();
  });

  it('recovers the temporary file when the old file was already gone', async () => {
    const name = uniqueName();
    await files.writeText(`${pathOf(name)}.tmp`, JSON.stringify({ kept: true }));
    const store = await JsonFileStore.open(name);
    expect(store.getItem('kept')).toBe(true);
    expect(await files.exists(pathOf(name))).toBe(true);
  });

  it('a file that starts with a byte-order mark is read, not set aside: the user stays signed in', async () => {
    const name = uniqueName();
    await files.writeText(pathOf(name), '\uFEFF{"kUser":{"userCode":"U1"}}');
    const store = await JsonFileStore.open(name, files, () => undefined);
    expect(store.keptAsidePath).toBeUndefined();
    expect(store.getItem('kUser')).toEqual({ userCode: 'U1' });
  });

  it.each([
    ['not JSON', '{"docs": [1, 2'],
    ['an array', '[1, 2, 3]'],
    ['a number', '42'],
  ])('a file that is %s is kept aside and the store starts empty', async (_kind, text) => {
    const name = uniqueName();
    await files.writeText(pathOf(name), text);
    const store = await JsonFileStore.open(name, files, () => undefined);
    expect(store.keys()).toEqual([]);
    expect(store.keptAsidePath).toMatch(new RegExp(`^${pathOf(name)}\\.corrupt-\\d+$`));
    expect(await files.readText(store.keptAsidePath!)).toBe(text);
    await store.setItem('fresh', 1);
    expect(JSON.parse(await files.readText(pathOf(name)))).toEqual({ fresh: 1 });
  });
});
