/*
 * Checks event tracking from end to end: recording into the buffer and the store, reading back at
 * startMonitor, page events from route changes, and uploads. Tests take their own module from
 * freshModule and count on an empty buffer at the start. The gateway tests also get a new local
 * server each, and their helper started brings tracking to a known point: requests 0 and 1 are the
 * app start and the device record, and the interval is stopped. Stopping the monitor leaves the
 * recorded events in place.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshModule, json, startServer, type MemoryStore, type Module } from './helpers.ts';

// Puts the real clock back even when a test fails halfway, so a fake Date or interval does not
// reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('recording', () => {
  test('each event is appended and the whole buffer is written under kBuriedPointDataList', async () => {
    const { m, helper, stored, t } = await freshModule();
    expect([...t.stores.keys()].sort()).toEqual(['AnalyticsData', 'ExceptionData']);
    await m.BuriedPointHelper.click('拍照提取文字', '首页');
    await helper.addBuriedPoint(m.BuriedPointEventType.PAGE_SHOW, 'main');
    await helper.appStart();
    await m.BuriedPointHelper.click('', '首页');
    // The store holds the written texts such as 'pageshow', while helper.records holds enum values
    // such as PAGE_SHOW. The last click has an empty name and is recorded all the same.
    expect(stored()?.map((r) => [r.eventType, r.pageName, r.clickName])).toEqual([
      ['click', '首页', '拍照提取文字'],
      ['pageshow', 'main', ''],
      ['appstart', '', ''],
      ['click', '首页', ''],
    ]);
    expect(helper.records).toHaveLength(4);
    expect(m.BuriedPointHelper.isEnabled).toBe(false);
  });

  test('the list written as JSON text is the list a plain store gets, through appends, a read-back and a clear', async () => {
    const plainStores = new Map<string, { items: Map<string, unknown>; getItem(k: string): unknown; setItem(k: string, v: unknown): Promise<void> }>();
    const plainStore = async (name: string) => {
      const items = new Map<string, unknown>();
      // The JSON round trip takes a copy at the moment of writing. Keeping the reference instead
      // would let later appends change what was already stored.
      const store = { items, getItem: (k: string) => items.get(k), setItem: async (k: string, v: unknown) => void items.set(k, JSON.parse(JSON.stringify(v))) };
      plainStores.set(name, store);
      return store;
    };
    // A fixed Date gives both passes the same time stamps; without it the two lists could not be
    // compared.
    vi.useFakeTimers({ toFake: ['Date'] });
    const lists: unknown[][] = [];
    // The first pass uses the test environment's own store, the second the plain one above, which
    // has just getItem and setItem.
    for (const env of [{}, { openJsonStore: plainStore }]) {
      vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 2));
      const { m, helper, t } = await freshModule({ env, stored: undefined });
      // On the first pass plainStores is empty, so the right-hand side of ?? reads the
      // environment's store.
      const read = () => (plainStores.get('AnalyticsData')?.items ?? t.stores.get('AnalyticsData')!.items).get('kBuriedPointDataList');
      const seen: unknown[] = [];
      // The quote and the backslash must be escaped in JSON text, so a list joined together from
      // raw strings would no longer parse or would differ here.
      await m.BuriedPointHelper.click('引号"与\\', '首页');
      await helper.addBuriedPoint(m.BuriedPointEventType.PAGE_SHOW, 'main');
      seen.push(read());
      // startMonitor reads the stored list back into the buffer, and the immediate stop leaves no
      // interval behind.
      helper.startMonitor();
      helper.stopMonitor();
      await helper.appStart();
      seen.push(read());
      await helper.clearBuriedPointDataList();
      await m.BuriedPointHelper.click('再来', '首页');
      seen.push(read());
      lists.push(seen);
      plainStores.clear();
    }
    expect(lists[0]).toEqual(lists[1]);
    // The second snapshot has two records from before the read-back and one app start after it, so
    // 3. A read-back that doubled or dropped records would show in this number.
    expect((lists[0][1] as unknown[]).length).toBe(3);
  });

  test('what a store was handed as bytes stays as it was while later records are appended', async () => {
    const kept: Array<readonly Uint8Array[]> = [];
    // The parts are kept by reference, without a copy, so any later write into the same bytes
    // would be noticed below.
    const lazyStore = async () => ({ getItem: () => undefined, setItem: async () => undefined, setItemJsonBytes: async (_k: string, parts: readonly Uint8Array[]) => void kept.push(parts) });
    const { m } = await freshModule({ env: { openJsonStore: lazyStore } });
    const long = '长'.repeat(60); // ~200 bytes a record: the 300 records cross several 64 KB tails
    for (let i = 0; i < 300; i++) await m.BuriedPointHelper.click(`${long}${i}`, '首页');
    expect(kept).toHaveLength(300);
    // Looked at after all 300 writes: snapshot i must still be a complete list of i + 1 records.
    // kept[0], for example, holds one record although 299 more have been added since.
    kept.forEach((parts, i) => {
      const list = JSON.parse(Buffer.concat(parts).toString('utf8')) as Array<{ clickName: string }>;
      expect(list).toHaveLength(i + 1);
      expect(list[i].clickName).toBe(`${long}${i}`);
    });
  });

  test('createdAt is local "yyyy-MM-dd HH:mm:ss", realTime the epoch milliseconds; keys in order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March, as months count from 0. The local constructor matches the local text
    // expected below, whatever the time zone; the 345 ms survive in realTime alone.
    const when = new Date(2024, 2, 5, 9, 7, 2, 345);
    vi.setSystemTime(when);
    const { m, stored } = await freshModule();
    await m.BuriedPointHelper.click('保存', '文档编辑');
    const record = stored()![0];
    expect(Object.keys(record)).toEqual(['eventType', 'pageName', 'clickName', 'createdAt', 'realTime']);
    expect(record.createdAt).toBe('2024-03-05 09:07:02');
    expect(record.realTime).toBe(when.getTime());
  });

  test('a record reads back as written; an unknown event text gives no event type', async () => {
    const { m } = await freshModule();
    const json = { eventType: 'pagehide', pageName: 'main', clickName: '', createdAt: '2024-03-05 09:07:02', realTime: 1709600822000 };
    expect(m.BuriedPointModel.fromJson(json).toJson()).toEqual(json);
    expect(m.BuriedPointModel.fromJson({ ...json, eventType: 'swipe' }).eventType).toBeUndefined();
    // Plain objects inherit a member called constructor, so a lookup by plain property access
    // would find a function here instead of nothing.
    expect(m.BuriedPointModel.fromJson({ ...json, eventType: 'constructor' }).eventType).toBeUndefined();
    expect(m.buriedPointEventTypeNameValues.reverse.get(m.BuriedPointEventType.APP_STOP)).toBe('appstop');
  });
});

describe('reading back at startMonitor', () => {
  const earlier = [
    { eventType: 'click', pageName: '首页', clickName: '录音转文字', createdAt: '2024-03-05 09:07:02', realTime: 1 },
    { eventType: 'pageshow', pageName: 'main', clickName: '', createdAt: '2024-03-05 09:07:03', realTime: 2 },
  ];

  test('records of an earlier run replace the buffer', async () => {
    const { helper } = await freshModule({ stored: earlier });
    // Loading the module does not fill the buffer; the earlier records come in with startMonitor.
    expect(helper.records).toEqual([]);
    helper.startMonitor();
    helper.stopMonitor();
    expect(helper.records.map((r) => r.toJson())).toEqual(earlier);
  });

  test('a click before tracking starts keeps the records of an earlier run in the store', async () => {
    const { m, helper, stored } = await freshModule({ stored: earlier });
    await m.BuriedPointHelper.click('x', 'y');
    // The click is the first thing to happen, so the stored records must be read before the list
    // is written. Otherwise the store would be left with 'x' alone.
    expect(stored()?.map((r) => r.clickName)).toEqual(['录音转文字', '', 'x']);
    helper.startMonitor();
    helper.stopMonitor();
    expect(helper.records.map((r) => r.clickName)).toEqual(['录音转文字', '', 'x']);
  });

  // In the first two rows one entry is valid and one is not. The list is refused as a whole, so
  // the valid entry is not taken over either.
  test.each([
    ['an entry of the wrong type', [earlier[0], { eventType: 'click', pageName: 5 }]],
    ['an entry that is not an object', [earlier[0], 'oops']],
    ['a value that is not a list', { a: 1 }],
  ])('%s leaves the buffer unchanged', async (_name, stored) => {
    const { m, helper } = await freshModule({ stored: [] });
    await m.BuriedPointHelper.click('kept', 'p');
    const store = (await m.AnalyticsStorageManager.analyticsStore) as MemoryStore;
    // Written straight into the store after the click, so the buffer holds 'kept' while the store
    // holds something unusable when startMonitor reads it.
    store.items.set('kBuriedPointDataList', stored);
    helper.startMonitor();
    helper.stopMonitor();
    expect(helper.records.map((r) => r.clickName)).toEqual(['kept']);
  });
});

describe('page events', () => {
  test('push, pop and replace record hide-then-show pairs; nameless routes record nothing', async () => {
    const { m, helper } = await freshModule();
    const observer = new m.BaseRouteObserver();
    // There is no previous route, so this gives a show event and no hide event.
    observer.didPush({ name: 'main' });
    observer.didPush({ name: 'splash' }, { name: 'main' });
    // The first argument is the route that goes away, the second the one that appears again:
    // splash is hidden, then main is shown.
    observer.didPop({ name: 'splash' }, { name: 'main' });
    // The new route comes first and the old one second, yet the hide event of the old one is
    // recorded first.
    observer.didReplace({ name: 'document_page' }, { name: 'conversion_multi_page' });
    // The nameless route adds nothing, but its neighbour still counts: this push hides main and
    // the pop below shows it again.
    observer.didPush({}, { name: 'main' }); // the web page
    observer.didPop({}, { name: 'main' });
    expect(helper.records.map((r) => `${r.eventType}:${r.pageName}`)).toEqual([
      'PAGE_SHOW:main',
      'PAGE_HIDE:main',
      'PAGE_SHOW:splash',
      'PAGE_HIDE:splash',
      'PAGE_SHOW:main',
      'PAGE_HIDE:conversion_multi_page',
      'PAGE_SHOW:document_page',
      'PAGE_HIDE:main',
      'PAGE_SHOW:main',
    ]);
  });
});

describe('upload', () => {
  test('without a gateway nothing is sent and the buffer is kept, also at batch size and on ticks', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A spy, so the test can show that without a gateway the network state is not even asked for.
    const { m, helper, stored, t } = await freshModule({ env: { isNetConnected: vi.fn(async () => true) } });
    await m.BuriedPointHelper.init();
    for (let i = 0; i < m.BURIED_POINT_BATCH_SIZE + 2; i++) await m.BuriedPointHelper.click(`c${i}`, 'p');
    // Three whole upload intervals pass, so the ticks are covered as well as the moment the buffer
    // reaches batch size.
    await vi.advanceTimersByTimeAsync(m.BURIED_POINT_UPLOAD_INTERVAL_SECONDS * 1000 * 3);
    // init records the app start itself: 1 plus the batch size plus 2 clicks makes batch size + 3.
    expect(helper.records).toHaveLength(m.BURIED_POINT_BATCH_SIZE + 3);
    expect(stored()).toHaveLength(m.BURIED_POINT_BATCH_SIZE + 3);
    expect(t.env.isNetConnected).not.toHaveBeenCalled();
    // Ends the interval that init started.
    helper.stopMonitor();
  });

  describe('with a gateway', () => {
    let server: Awaited<ReturnType<typeof startServer>>;
    let uploadReply: unknown;
    beforeEach(async () => {
      // Set again for each test, because some rows replace it with a failing reply.
      uploadReply = { msgCode: 0, data: '{"state":"ok"}', message: '' };
      server = await startServer((req, res) => {
        // The upload address points back to this server, so later traffic can be observed here. It
        // sits in data as JSON text inside the JSON reply, hence the inner stringify.
        if (req.path === '/gateway/api') return json(res, { msgCode: 0, data: JSON.stringify({ action: `${server.url}/up`, action_err: '' }), message: '' });
        if (req.path === '/up') return json(res, uploadReply);
        // Any other path is answered with a failure, so an upload sent to the wrong address cannot
        // pass as done.
        json(res, { msgCode: 1, data: '', message: '' });
      });
    });
    afterEach(() => server.close());

    // Brings tracking to the point where the tests begin. The gateway is configured before init,
    // which sends the app start; afterwards the buffer still holds the app start event.
    async function started(m: Module) {
      m.configureAnalyticsGateway({ gatewayAddress: `${server.url}/gateway/api`, traceHost: server.url, clientCode: 'vtx01' });
      await m.BuriedPointHelper.init();
      // The return of init does not prove that the device record has arrived, so the request list
      // is polled until it shows up.
      await vi.waitFor(() => expect(server.requests.filter((r) => r.path === '/up')).toHaveLength(1)); // the device record
      // From here on no tick can send anything, and an upload happens when a test asks for one.
      m.BuriedPointHelper.shared().stopMonitor();
    }
    const bodyOf = (r: { body: unknown }) => r.body as Record<string, unknown>;

    test('app start names the upload address; the device record and events go there; success empties the store', async () => {
      const { m, helper, stored } = await freshModule();
      await m.BuriedPointHelper.click('before consent', '启动页'); // recorded before tracking starts
      await started(m);

      const start = bodyOf(server.requests[0]);
      expect(server.requests[0].path).toBe('/gateway/api');
      expect(Object.keys(start)).toEqual(['messageId', 'productId', 'channelNo', 'platform', 'timeStamp', 'innerVersion', 'smId', 'data', 'operate', 'code']);
      expect(start).toMatchObject({ productId: 152, channelNo: 304001, smId: 'dev-1', data: '{}', operate: '/free/start/cnewurl', code: 'vtx01' });

      const device = bodyOf(server.requests[1]);
      expect(device.operate).toBe('');
      // data is a text that holds a JSON array with the one device record, so it has to be parsed
      // a second time.
      expect(JSON.parse(device.data as string)[0]).toMatchObject({ type: 0, smid: 'dev-1', channelId: 304001, productId: 152, appVer: 231, userCode: '', userId: '' });

      await helper.uploadBuriedPointData();
      const upload = server.requests.at(-1)!;
      expect(upload.path).toBe('/up');
      const records = JSON.parse(bodyOf(upload).data as string) as Array<Record<string, unknown>>;
      // The click made before tracking began is sent as well, and ahead of the app start, in the
      // order of recording.
      expect(records.map((r) => [r.eventType, r.clickName])).toEqual([
        ['click', 'before consent'],
        ['appstart', ''],
      ]);
      expect(Object.keys(records[0])).toEqual(['type', 'smid', 'userId', 'channelId', 'productId', 'appVer', 'scriptVer', 'eventType', 'pageName', 'clickName', 'eventTime', 'realTime', 'extraJson']);
      expect(helper.records).toEqual([]);
      // The store keeps an empty list rather than losing its key.
      expect(stored()).toEqual([]);
    });

    test.each([
      ['signed out', {}, ''],
      ['signed in', { userCode: 'U77' }, 'U77'],
      ['a "null" user code', { userCode: 'null' }, ''],
    ])('the device record, %s: its keys in order, the five empty fields, the local time and the user code twice', async (_case, signedIn, code) => {
      // Only Date stands still; the HTTP traffic and the polling in started go on with running
      // timers.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 9, 7, 2) });
      try {
        const { m, user } = await freshModule();
        // The code must be in place before started runs, because the device record is sent there.
        Object.assign(user, signedIn);
        await started(m);
      } finally {
        vi.useRealTimers();
      }
      // Request 0 is the app start, so the device record is request 1.
      const [device] = JSON.parse(bodyOf(server.requests[1]).data as string) as Array<Record<string, unknown>>;
      expect(Object.keys(device!)).toEqual(['type', 'smid', 'channelId', 'productId', 'appVer', 'createdAt', 'systemVer', 'wxVer', 'phoneModel', 'brand', 'networkType', 'userCode', 'userId']);
      // The whole object is compared, so an extra field fails too. A user code of "null" has to
      // come out as "", the same as when signed out.
      expect(device).toEqual({
        type: 0,
        smid: 'dev-1',
        channelId: 304001,
        productId: 152,
        appVer: 231,
        createdAt: '2024-03-05 09:07:02',
        systemVer: '',
        wxVer: '',
        phoneModel: '',
        brand: '',
        networkType: '',
        userCode: code,
        userId: code,
      });
    });

    test.each([
      ['msgCode other than 0 or -2', { msgCode: 3, data: '', message: '' }, 1, []],
      ['a "failed" state', { msgCode: 0, data: '{"state":"failed"}', message: '' }, 1, []],
      ['msgCode -2 counts as done and shows its message', { msgCode: -2, data: '', message: '上报被拒绝' }, 0, [{ text: '上报被拒绝', position: 'center' }]],
    ])('%s', async (_name, reply, left, toasts) => {
      const { m, helper, stored, t } = await freshModule();
      await started(m);
      // Swapped in after started, whose device record still got the success reply. The one record
      // at stake is therefore the app start event.
      uploadReply = reply;
      await helper.uploadBuriedPointData();
      // 1 means the record is kept for another try, 0 that it is dropped; with msgCode -2 it is
      // dropped although the service refused it.
      expect(helper.records).toHaveLength(left);
      expect(stored()).toHaveLength(left);
      expect(t.toasts).toEqual(toasts);
    });

    test('no network: the upload fails and the same records are sent at the next try', async () => {
      const { m, helper, t } = await freshModule();
      await started(m);
      t.state.online = false;
      const before = server.requests.length;
      await helper.uploadBuriedPointData();
      // The number of requests is unchanged, so the upload stopped before anything was sent.
      expect(server.requests.length).toBe(before);
      expect(helper.records).toHaveLength(1);
      t.state.online = true;
      await helper.uploadBuriedPointData();
      expect(helper.records).toHaveLength(0);
    });

    test('a failed app start falls back to the tracing host and sends no device record', async () => {
      const { m, helper } = await freshModule();
      // Only the gateway fails. Other paths get the success reply, so the fallback address can
      // complete the upload.
      server.setHandler((req, res) => json(res, req.path === '/gateway/api' ? { msgCode: 5, data: '', message: '' } : uploadReply));
      m.configureAnalyticsGateway({ gatewayAddress: `${server.url}/gateway/api`, traceHost: server.url, clientCode: 'vtx01' });
      // started cannot be used here: it waits for a device record at /up, which does not come
      // after a failed app start.
      await m.BuriedPointHelper.init();
      helper.stopMonitor();
      await helper.uploadBuriedPointData();
      // Exactly two requests, the failed start and the upload to the tracing host; a device record
      // would be a third.
      expect(server.requests.map((r) => r.path)).toEqual(['/gateway/api', '/mobile/api/free/action/handlenew']);
      expect(helper.records).toEqual([]);
    });
  });
});
