// Runs in Chromium: one saveDocument of the whole list on the real JSON file store.
import { JsonFileStore } from '../../src/data/local_storage/json_file_store';
import { StorageManager } from '../../src/data/local_storage/storage_manager';
import { Configs } from '../../src/configs';
import { DocumentModel } from '../../src/model/document_model';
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
    results: [{ index: 0, words_result: [{ words: PAGE.slice(0, 60) }, { words: PAGE.slice(60, 120) }] }],
    mobiles: [],
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
  for (let r = 0; r < runs; r++) {
    vm.documents[0].title = `文档 0 (${r})`;
    const t0 = performance.now();
    await vm.saveDocument();
    const t1 = performance.now();
    await store.flush();
    const t2 = performance.now();
    call.push(t1 - t0);
    total.push(t2 - t0);
  }
  const bytes = JSON.stringify(vm.documents.map((d) => d.toJson())).length;
  return { count, runs, callMs: median(call), totalMs: median(total), maxTotalMs: Math.max(...total), bytes };
}

(globalThis as { __bench?: unknown }).__bench = async () => [await measure(1000, 9), await measure(10000, 5)];
