import { beforeEach, describe, expect, it } from 'vitest';
import { JsonFileStore } from '../data/local_storage/json_file_store';
import { StorageManager } from '../data/local_storage/storage_manager';
import { Configs } from '../configs';
import { appRoot } from '../app_root';
import { files } from '../platform';
import { DocumentModel } from '../model/document_model';
import { readStoredDocument, writeStoredDocument } from '../data/local_storage/document_codec';
import { recognitionResult } from '../data/net/conversion_recognition_api';
import { UserModel } from '../model/user_model';
import { UserHelper } from '../ui/helper/user_helper';
import { DocumentViewModel, kDocument } from './document_view_model';
import { DocumentTrash } from './document_trash';
import { CacheAudioManager } from '../ui/manager/cache_audio_manager';

const DEVICE = 'device-1';
let storeName = '';
let n = 0;

async function freshApp(stored: Record<string, unknown> = {}): Promise<void> {
  storeName = `DocTest${Date.now()}_${n++}`;
  const store = await JsonFileStore.open(storeName);
  for (const [k, v] of Object.entries(stored)) await store.setItem(k, v);
  StorageManager.localStorage = store;
  StorageManager.prefs = undefined;
  appRoot.userVM = undefined;
  appRoot.documentVM = undefined;
  // Nobody signed in on a device without an identifier: the list forgets the owner key of the last test.
  Configs.deviceId = '';
  await new DocumentViewModel(async () => '').init();
  Configs.deviceId = DEVICE;
}

const vm = (): DocumentViewModel => UserHelper.instance.documentVM;
const titles = () => vm().documents.map((d) => d.title);
const doc = (title: string) => new DocumentModel({ title, contents: [title], translateContents: [], imagePaths: [], results: [] });
const stored = (title: string) => writeStoredDocument(doc(title));

function signIn(userCode: string): void {
  UserHelper.instance.userVM.userModel = UserModel.fromLoginMap({ userCode, Authorization: 't', accessToken: 'a' })!;
}

async function fileObject(): Promise<Record<string, unknown>> {
  await StorageManager.store.flush();
  return JSON.parse(await files.readText(`/documents/${storeName}`)) as Record<string, unknown>;
}

beforeEach(() => freshApp());

describe('stored form of a document', () => {
  it.each([
    ['contents missing → one entry holding content', { content: 'abc' }, (d: DocumentModel) => expect(d.contents).toEqual(['abc'])],
    ['imagePaths missing → the stored imagePath', { imagePath: '/old/ImageCache/p.png' }, (d: DocumentModel) => expect(d.imagePaths).toEqual(['/old/ImageCache/p.png'])],
    ['results missing → one absent entry', {}, (d: DocumentModel) => expect(d.results).toEqual([undefined])],
    ['translateContents and mobiles missing → empty', {}, (d: DocumentModel) => expect([d.translateContents, d.mobiles]).toEqual([[], []])],
    ['dbList is discarded', { dbList: [1, 2] }, (d: DocumentModel) => expect('dbList' in d).toBe(false)],
    ['a null page text reads as "", keeping every position', { contents: ['a', null, 'c'] }, (d: DocumentModel) => expect(d.contents).toEqual(['a', '', 'c'])],
    [
      'a null picture reads as absent, keeping every position, and is written back as null',
      { imagePaths: ['/p/1.png', null, '/p/3.png'] },
      (d: DocumentModel) => {
        expect(d.imagePaths).toEqual(['/p/1.png', undefined, '/p/3.png']);
        expect(d.imagePaths).toHaveLength(3);
        expect(writeStoredDocument(d).imagePaths).toEqual(['/p/1.png', null, '/p/3.png']);
      },
    ],
  ])('%s', (_name, map, check) => {
    check(readStoredDocument(map)!);
  });

  it('writes every key in order, mobiles [] and dbList [] always', () => {
    const json = writeStoredDocument(new DocumentModel({ title: 't', contents: ['x'], translateContents: [], imagePaths: [], results: [recognitionResult(0)] }));
    expect(Object.keys(json)).toEqual(['title', 'content', 'contents', 'translateContents', 'imagePath', 'imagePaths', 'createTime', 'results', 'mobiles', 'seconds', 'dbList', 'documentType']);
    expect(json.mobiles).toEqual([]);
    expect(json.dbList).toEqual([]);
    expect(json.content).toBeNull();
  });
});

describe('DocumentViewModel on the real file store', () => {
  it('re-bases a stored imagePath into the current image cache, keeps imagePaths', async () => {
    await freshApp({ [DEVICE]: [{ ...stored('a'), imagePath: '/var/old-install/ImageCache/1700.png', imagePaths: ['/var/old-install/ImageCache/1700.png'] }] });
    await vm().init();
    expect(vm().documents[0].imagePath).toBe('/documents/ImageCache/1700.png');
    expect(vm().documents[0].imagePaths).toEqual(['/var/old-install/ImageCache/1700.png']);
    expect(await files.isDirectory('/documents/ImageCache')).toBe(true);
  });

  it('a document saved while the list is loading joins the stored list, in memory and on file', async () => {
    await freshApp({ [DEVICE]: [stored('old')] });
    let release!: (path: string) => void;
    const list = new DocumentViewModel(() => new Promise<string>((resolve) => (release = resolve)));
    const loading = list.init();
    await list.addDocument(doc('new'));
    release('/documents/ImageCache/');
    await loading;
    expect(list.documents.map((d) => d.title)).toEqual(['new', 'old']);
    expect(((await fileObject())[DEVICE] as Array<{ title: string }>).map((d) => d.title)).toEqual(['new', 'old']);
  });

  it.each([
    { name: 'user has nothing stored, device holds three', device: ['d1', 'd2', 'd3'], user: undefined, list: ['d1', 'd2', 'd3'], userKey: ['d1', 'd2', 'd3'] },
    { name: 'user has two, device holds one', device: ['d1'], user: ['u1', 'u2'], list: ['d1', 'u1', 'u2'], userKey: ['d1', 'u1', 'u2'] },
    { name: 'user has two, device holds none', device: [], user: ['u1', 'u2'], list: ['u1', 'u2'], userKey: ['u1', 'u2'] },
  ])('sign-in: $name', async ({ device, user, list, userKey }) => {
    await freshApp({ [DEVICE]: device.map(stored), ...(user ? { U9: user.map(stored) } : {}) });
    await vm().init();
    const before = (await fileObject()).U9;
    signIn('U9');
    await vm().init();
    expect(kDocument).toBe('U9');
    expect(titles()).toEqual(list);
    const file = await fileObject();
    expect((file.U9 as Array<{ title: string }>).map((d) => d.title)).toEqual(userKey);
    expect(file[DEVICE]).toEqual([]);
    // Stored documents and none in memory: the user's key is not rewritten.
    if (device.length === 0) expect(file.U9).toEqual(before);
  });

  it('changeDocument(2, d) on four moves d to the front and keeps the others in order', async () => {
    await freshApp({ [DEVICE]: ['e0', 'e1', 'e2', 'e3'].map(stored) });
    await vm().init();
    const edited = vm().documents[2];
    edited.title = 'edited';
    await vm().changeDocument(2, edited);
    expect(titles()).toEqual(['edited', 'e0', 'e1', 'e3']);
    expect(((await fileObject())[DEVICE] as Array<{ title: string }>).map((d) => d.title)).toEqual(['edited', 'e0', 'e1', 'e3']);
  });

  it('sign-out empties the list and the device key; the user keeps their documents for the next sign-in', async () => {
    signIn('U1');
    await vm().init();
    await vm().addDocument(doc('mine'));
    UserHelper.instance.clearUserInfo();
    expect(vm().documents).toEqual([]);
    expect(kDocument).toBe(DEVICE);
    const file = await fileObject();
    expect(file[DEVICE]).toEqual([]);
    expect((file.U1 as Array<{ title: string }>).map((d) => d.title)).toEqual(['mine']);
    expect(file.kUser).toMatchObject({ userHeader: '', userCode: null, Authorization: null });
  });

  it("a sign-out while nobody is signed in (the forced one of a fresh installation) keeps the device's documents", async () => {
    await vm().init();
    await vm().addDocument(doc('saved first'));
    UserHelper.instance.clearUserInfo();
    expect(titles()).toEqual(['saved first']);
    expect(((await fileObject())[DEVICE] as Array<{ title: string }>).map((d) => d.title)).toEqual(['saved first']);
  });

  it('a save before the device identifier is known writes nothing', async () => {
    Configs.deviceId = '';
    await vm().addDocument(doc('early'));
    expect(titles()).toEqual(['early']);
    expect(Object.keys(await fileObject()).filter((k) => k !== 'kUser')).toEqual([]);
  });
});

describe('a stored list of the wrong shape', () => {
  it.each([
    { name: 'not a list', value: { title: 'x' }, loads: [] as string[] },
    { name: 'a text', value: 'garbage', loads: [] as string[] },
    { name: 'some entries broken', value: [stored('ok1'), 42, { title: 5 }, { contents: 'not a list' }, stored('ok2')], loads: ['ok1', 'ok2'] },
  ])('$name: the good entries load and the old value is backed up before the first write', async ({ value, loads }) => {
    await freshApp({ [DEVICE]: value });
    await vm().init();
    expect(titles()).toEqual(loads);
    await vm().addDocument(doc('new'));
    const file = await fileObject();
    expect((file[DEVICE] as Array<{ title: string }>).map((d) => d.title)).toEqual(['new', ...loads]);
    const backups = Object.keys(file).filter((k) => k.startsWith(`${DEVICE}.backup-`));
    expect(backups).toHaveLength(1);
    expect(file[backups[0]]).toEqual(value);
    // Only once: the list now reads whole.
    await vm().addDocument(doc('newer'));
    expect(Object.keys(await fileObject()).filter((k) => k.startsWith(`${DEVICE}.backup-`))).toHaveLength(1);
  });

  it('a well-formed list is never backed up', async () => {
    await freshApp({ [DEVICE]: [stored('a')] });
    await vm().init();
    await vm().addDocument(doc('b'));
    expect(Object.keys(await fileObject()).some((k) => k.includes('.backup-'))).toBe(false);
  });
});

describe('deleting with undo', () => {
  // The undo window runs on a clock the test controls: `expire()` is the window passing.
  function trashWithClock() {
    let pending: (() => void) | undefined;
    const trash = new DocumentTrash(vm, (action) => {
      pending = action;
      return () => (pending = undefined);
    });
    return { trash, expire: () => pending?.() };
  }

  async function pictureDoc(title: string, picture: string): Promise<DocumentModel> {
    const path = (await CacheAudioManager.getCachePath()) + picture;
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    return new DocumentModel({ title, contents: [title], translateContents: [], imagePath: path, imagePaths: [path], results: [] });
  }

  const storedTitles = async () => ((await fileObject())[DEVICE] as Array<{ title: string }>).map((d) => d.title);

  it('removes from list, store and index at once; undo puts them back in their places', async () => {
    const { trash } = trashWithClock();
    for (const t of ['d', 'c', 'b', 'a']) await vm().addDocument(doc(t));
    const [a, , c] = vm().documents;
    expect(trash.delete([a, c])).toBe(2);
    expect(titles()).toEqual(['b', 'd']);
    expect(await storedTitles()).toEqual(['b', 'd']);
    expect(vm().searchIndex.search(vm().documents, 'a')).toEqual([]);
    expect(trash.pendingCount).toBe(2);
    expect(trash.undo()).toBe(true);
    expect(titles()).toEqual(['a', 'b', 'c', 'd']);
    expect(await storedTitles()).toEqual(['a', 'b', 'c', 'd']);
    expect(vm().searchIndex.search(vm().documents, 'c')).toEqual([2]);
    expect(trash.pendingCount).toBe(0);
  });

  it('the index follows save and rename', async () => {
    await vm().addDocument(doc('first'));
    await vm().addDocument(doc('second'));
    const d = vm().documents[1];
    d.title = '改名以后';
    await vm().changeDocument(1, d);
    expect(vm().searchIndex.search(vm().documents, '改名')).toEqual([0]);
    expect(vm().searchIndex.search(vm().documents, 'first')).toEqual([0]);
    expect(vm().searchIndex.search(vm().documents, 'second')).toEqual([1]);
  });

  it('unused pictures go only after the undo window; a picture still in use stays', async () => {
    const { trash, expire } = trashWithClock();
    const shared = await pictureDoc('keep', 'shared.png');
    const gone = await pictureDoc('gone', 'gone.png');
    const twin = new DocumentModel({ ...shared, title: 'twin' });
    for (const d of [shared, gone, twin]) await vm().addDocument(d);
    trash.delete([gone, twin]);
    expect(await files.exists(gone.imagePath!)).toBe(true);
    expire();
    await expect.poll(() => files.exists(gone.imagePath!)).toBe(false);
    expect(await files.exists(shared.imagePath!)).toBe(true);
    expect(trash.undo()).toBe(false);
    expect(titles()).toEqual(['keep']);
  });

  it("a saved sound document's own copy of its sound: kept across a reload with its times, gone once the undo window has passed", async () => {
    const { trash, expire } = trashWithClock();
    const shared = (await CacheAudioManager.getAudioPath()).path;
    await files.writeBytes(shared, new Uint8Array([7, 7, 7]));
    const own = (await CacheAudioManager.saveSoundToFile(shared)).path;
    expect(own).toMatch(/\/ImageCache\/\d+\.mp3$/);
    // the next video rewrites the shared file; the copy keeps this document's sound
    await files.writeBytes(shared, new Uint8Array([8]));
    const sentences = [{ text: '一', begin: 0, end: 900 }];
    await vm().addDocument(new DocumentModel({ kind: 'sound', title: 'v', content: '一\n', contents: ['一\n'], soundPath: own, sentences }));
    await vm().init();
    const [loaded] = vm().documents;
    expect([loaded.soundPath, loaded.sentences]).toEqual([own, sentences]);
    expect([...(await files.readBytes(own))]).toEqual([7, 7, 7]);
    trash.delete([loaded]);
    expect(await files.exists(own)).toBe(true);
    expire();
    await expect.poll(() => files.exists(own)).toBe(false);
    expect(await files.exists(shared)).toBe(true);
  });

  it('a recording is moved into the image cache, not copied', async () => {
    const recording = `${await files.documentsDirectory()}/recorder_1766250000300.wav`;
    await files.writeBytes(recording, new Uint8Array([1, 2]));
    const own = (await CacheAudioManager.saveSoundToFile(recording)).path;
    expect(own).toMatch(/\/ImageCache\/\d+\.wav$/);
    expect([await files.exists(recording), [...(await files.readBytes(own))]]).toEqual([false, [1, 2]]);
  });

  it('a sign-out during the window keeps the deletion and never touches another list', async () => {
    const { trash, expire } = trashWithClock();
    signIn('U9');
    await vm().init();
    await vm().addDocument(doc('u-old'));
    await vm().addDocument(doc('u-new'));
    trash.delete([vm().documents[0]]);
    UserHelper.instance.clearUserInfo();
    expect(trash.pendingCount).toBe(0);
    expect(trash.undo()).toBe(false);
    // Signing the same user in again within the window does not bring the undo back.
    signIn('U9');
    await vm().init();
    expect(trash.pendingCount).toBe(0);
    expect(trash.undo()).toBe(false);
    expect(titles()).toEqual(['u-old']);
    expire();
    const file = await fileObject();
    expect((file.U9 as Array<{ title: string }>).map((d) => d.title)).toEqual(['u-old']);
    expect(file[DEVICE]).toEqual([]);
  });
});

describe('a write the store could not make', () => {
  it('is reported to the saver; the document stays in the list, and the next save stores it once', async () => {
    let failing = true;
    storeName = `DocTest${Date.now()}_${n++}`;
    // the real file store, with its writes failing while `failing` is set (a full disc, say)
    StorageManager.localStorage = await JsonFileStore.open(
      storeName,
      {
        ...files,
        async replaceText(path, text) {
          if (failing) throw new Error('no space left on device');
          await files.replaceText(path, text);
        },
      },
      () => undefined,
    );
    await vm().init();
    const d = doc('new');
    expect(await vm().addDocument(d)).toBe(false);
    expect(titles()).toEqual(['new']);
    failing = false;
    // saving the same record again (the editor opened it as new, index -1) moves it, never doubles it
    expect(await vm().addDocument(d)).toBe(true);
    expect(titles()).toEqual(['new']);
    expect(((await fileObject())[DEVICE] as { title: string }[]).map((e) => e.title)).toEqual(['new']);
  });

  it('a stored document saved again after a failed write is taken from where it moved, not by its old index', async () => {
    await freshApp({ [DEVICE]: ['a', 'b', 'c'].map(stored) });
    await vm().init();
    const c = vm().documents[2]!;
    expect(await vm().changeDocument(2, c)).toBe(true);
    // "c" now leads; the screen still holds index 2, where "b" is now
    expect(await vm().changeDocument(2, c)).toBe(true);
    expect(titles()).toEqual(['c', 'a', 'b']);
  });
});
