// Runs in Chromium: recording one click with a large buffer, on the app's real JSON file store.
import {
  AnalyticsStorageManager,
  BaseApi,
  BURIED_POINT_STORE_KEY,
  BuriedPointHelper,
  ConfigInfo,
  configureAnalyticsEnvironment,
} from '@veltrix/analytics';
import { JsonFileStore } from '../../src/data/local_storage/json_file_store';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function storedRecord(i: number) {
  return { eventType: 'click', pageName: '首页', clickName: `拍照提取文字 ${i}`, createdAt: '2024-03-05 09:07:02', realTime: 1709600822000 + i };
}

let run = 0;

/**
 * A fresh store holding `buffered` records, read into the buffer as at a start; no gateway, so
 * nothing is sent. `plain`: the store is offered without its byte writes, so every event writes
 * the records' JSON objects through setItem (serialised whole each time), for comparison.
 */
async function prepared(buffered: number, plain: boolean): Promise<JsonFileStore> {
  run += 1;
  let store: JsonFileStore | undefined;
  const open = async (name: string) => (store = await JsonFileStore.open(`Bench${name}_${run}_${Date.now()}`, undefined, () => undefined));
  configureAnalyticsEnvironment({
    openJsonStore: async (name) => {
      const s = await open(name);
      return plain ? { getItem: (k) => s.getItem(k), setItem: (k, v) => s.setItem(k, v) } : s;
    },
    isNetConnected: async () => true,
    showToast: () => undefined,
    debugLog: () => undefined,
    invokeHost: async () => Promise.reject(new Error('no host')),
    platform: () => 'android',
  });
  await BaseApi.initWithUrl(() => ConfigInfo.shared(), '');
  await AnalyticsStorageManager.analyticsStore!.setItem(BURIED_POINT_STORE_KEY, Array.from({ length: buffered }, (_, i) => storedRecord(i)));
  const helper = BuriedPointHelper.shared();
  helper.startMonitor();
  helper.stopMonitor();
  if (helper.records.length !== buffered) throw new Error(`buffer holds ${helper.records.length}, not ${buffered}`);
  return store!;
}

/**
 * How long the app's loop is kept busy while `work` runs: a message ping-pong runs beside it, and
 * every gap between two pings longer than `idleGapMs` counts as busy time (an idle loop answers
 * a ping within a few hundredths of a millisecond; waiting for IndexedDB leaves it idle).
 */
async function loopBusy(work: () => Promise<void>, idleGapMs = 0.25): Promise<{ wallMs: number; busyMs: number }> {
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  let busy = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (now - last > idleGapMs) busy += now - last;
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const t0 = performance.now();
  await work();
  const wallMs = performance.now() - t0;
  running = false;
  const now = performance.now();
  if (now - last > idleGapMs) busy += now - last;
  channel.port1.close();
  return { wallMs, busyMs: busy };
}

async function measure(buffered: number, runs: number, plain = false) {
  const store = await prepared(buffered, plain);
  const wall: number[] = [];
  const busy: number[] = [];
  for (let r = 0; r < runs; r++) {
    // completes when the file holds the record
    const { wallMs, busyMs } = await loopBusy(() => BuriedPointHelper.click(`bench ${r}`, '首页'));
    wall.push(wallMs);
    busy.push(busyMs);
  }
  await store.flush();
  const chars = JSON.stringify(AnalyticsStorageManager.analyticsStore!.getItem(BURIED_POINT_STORE_KEY)).length;
  return { buffered, plain, runs, wallMs: median(wall), maxWallMs: Math.max(...wall), busyMs: median(busy), maxBusyMs: Math.max(...busy), chars };
}

(globalThis as { __bench?: unknown }).__bench = async () => [await measure(0, 31), await measure(10000, 31), await measure(10000, 15, true)];

