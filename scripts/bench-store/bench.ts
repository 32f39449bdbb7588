// Runs in Chromium: one saveDocument of the whole list on the real JSON file store.
import { JsonFileStore } from '../../src/data/local_storage/json_file_store';
import { StorageManager } from '../../src/data/local_storage/storage_manager';
import { Configs } from '../../src/configs';
import { DocumentModel } from '../../src/model/document_model';
import { writeStoredDocument } from '../../src/data/local_storage/document_codec';
import { recognitionResult } from '../../src/data/net/conversion_recognition_api';
import { DocumentViewModel } from '../../src/view_model/document_view_model';

const PAGE = '第一行识别出的文字，包含数字 12345 和一些常见的标点符号。'.repeat(6);

function documentNo(i: number): DocumentModel {
  return new DocumentModel({
    title: `文档 ${i}`,
    contents: [PAGE],
    translateContents: [],
    imagePath: `/documents/ImageCache/${1700000000000 + i}.png`,
    imagePaths: [`/documents/ImageCache/${1700000000000 + i}.png`],
    createTime: '2024-03-05 14:07:09',
    results: [recognitionResult(0, [{ words: PAGE.slice(0, 60) }, { words: PAGE.slice(60, 120) }])],
    mobiles: [],
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The floor under any save: the list turned into JSON text and one committed IndexedDB put. */
async function bareDb(): Promise<IDBDatabase> {
  return await new Promise((resolve, reject) => {
    const req = indexedDB.open(`BenchBare_${Date.now()}`, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('s');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function barePut(db: IDBDatabase, list: DocumentModel[]): Promise<void> {
  const text = JSON.stringify(list.map(writeStoredDocument));
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('s', 'readwrite');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.objectStore('s').put(text, 'list');
  });
}

async function measure(count: number, runs: number) {
  const store = await JsonFileStore.open(`BenchStore${count}_${Date.now()}`);
  StorageManager.localStorage = store;
  Configs.deviceId = `bench-device-${count}`;
  const vm = new DocumentViewModel();
  await vm.init();
  vm.documents = Array.from({ length: count }, (_, i) => documentNo(i));
  await vm.saveDocument();
  await store.flush();
  const call: number[] = [];
  const total: number[] = [];
  const bare: number[] = [];
  const db = await bareDb();
  await barePut(db, vm.documents);
  for (let r = 0; r < runs; r++) {
    const b0 = performance.now();
    await barePut(db, vm.documents);
    bare.push(performance.now() - b0);
    vm.documents[0].title = `文档 0 (${r})`;
    const t0 = performance.now();
    await vm.saveDocument();
    const t1 = performance.now();
    await store.flush();
    const t2 = performance.now();
    call.push(t1 - t0);
    total.push(t2 - t0);
  }
  const bytes = JSON.stringify(vm.documents.map(writeStoredDocument)).length;
  db.close();
  return { count, runs, callMs: median(call), totalMs: median(total), maxTotalMs: Math.max(...total), bareMs: median(bare), maxBareMs: Math.max(...bare), bytes };
}

(globalThis as { __bench?: unknown }).__bench = async () => [await measure(1000, 9), await measure(10000, 5)];
