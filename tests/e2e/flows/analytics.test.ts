/*
 * Follows one click event from the moment it is recorded, before consent, to its arrival at the
 * gateway. The click is written to the app's file in IndexedDB, has to survive a reload, and may
 * leave the device only after the consent dialog has been accepted and the main screen tracks. Its
 * name contains the flavour and the time, which makes it the key for finding the same record in
 * the file and at the gateway. The steps build on each other: the stored copy is kept in `kept` so
 * that the values that arrive can be compared with it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { control, launchBrowser, phoneContext, WAIT_MS, type Flavour } from '../lib/harness.ts';
import { dialogButton, startApp, waitForTabs } from '../lib/app.ts';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The device id appears twice, as `smId` beside the record and as `smid` inside it; the test
 * compares both with the app's own id.
 */
interface Arrived {
  id: number;
  smId: string;
  record: Record<string, unknown>;
}

/**
 * `URLSearchParams` encodes the Chinese click names for the URL. A reply without `records` counts
 * as no match and gives an empty list.
 */
async function gatewayRecords(query: Record<string, string>): Promise<Arrived[]> {
  const reply = (await control(`gateway/records?${new URLSearchParams(query).toString()}`)) as { records?: Arrived[] };
  return reply.records ?? [];
}

/** The event records in the app's own "AnalyticsData" file (the web file store keeps files in IndexedDB). */
function storedRecords(page: Page): Promise<Array<Record<string, unknown>>> {
  // Runs in the page, as IndexedDB can be reached only from there. A missing store, file or list
  // gives [], so callers can poll before the app has written anything.
  return page.evaluate(async () => {
    const entries = await new Promise<Array<{ path: string; content?: string | Blob }>>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
        const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
        all.onerror = () => reject(all.error);
        all.onsuccess = () => resolve(all.result as Array<{ path: string; content?: string | Blob }>);
      };
    });
    const content = entries.find((f) => f.path.endsWith('/AnalyticsData'))?.content;
    // The file's content may be a string or a Blob. Missing or empty content ends up as '' and
    // skips `JSON.parse`, which would throw on it.
    const text = typeof content === 'string' ? content : content ? await content.text() : '';
    const list = text ? (JSON.parse(text) as { kBuriedPointDataList?: unknown }).kBuriedPointDataList : undefined;
    return Array.isArray(list) ? (list as Array<Record<string, unknown>>) : [];
  });
}

/**
 * Only `undefined` means "not yet"; false, 0 or an empty array would end the wait as a result, so
 * callers turn an empty answer into `undefined` themselves. The value is read before the deadline
 * is checked, which guarantees at least one attempt even with a timeout of 0.
 */
async function until<T>(what: string, read: () => Promise<T | undefined>, timeoutMs = WAIT_MS): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    // Gives the event loop a turn between reads without adding a fixed pause.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const flavours: Flavour[] = ['android', 'ios'];

describe('event tracking reaches the gateway', () => {
  for (const flavour of flavours) {
    it(`${flavour}: a click recorded before consent is stored, survives a restart, and arrives once the main screen tracks`, async () => {
      const context = await phoneContext(browser);
      const page = await startApp(context, flavour, { consent: false });
      const agree = dialogButton(page, '同意');
      await agree.waitFor({ state: 'visible' });

      const clickName = `同意前-${flavour}-${Date.now()}`;
      await page.evaluate((name) => {
        // Calls the tracker directly, so the event is recorded while the dialog stays open and
        // unanswered.
        (globalThis as unknown as { __veltrix: { Analytics: { click(p: string, c: string): void } } }).__veltrix.Analytics.click('隐私弹窗', name);
      }, clickName);
      const kept = await until('the click in AnalyticsData', async () => (await storedRecords(page)).find((r) => r.clickName === clickName));
      // Compares the names in their order too, so a field added, dropped or moved in the stored
      // form fails here.
      assert.deepEqual(Object.keys(kept), ['eventType', 'pageName', 'clickName', 'createdAt', 'realTime']);
      assert.equal((await gatewayRecords({ clickName })).length, 0, 'nothing is sent before consent');

      // a restart before consent keeps it
      await page.reload();
      await agree.waitFor({ state: 'visible' });
      // Taken just before the click, as the upper limit for the record's `realTime` checked
      // further down.
      const consentAt = Date.now();
      await agree.click();
      await waitForTabs(page);
      const smid = await page.evaluate(() => (globalThis as unknown as { __veltrix: { Configs: { deviceId?: string } } }).__veltrix.Configs.deviceId ?? '');
      assert.notEqual(smid, '');

      // Tracking has started. The tab taps fill the buffer up to the batch size, which sends it at once.
      let arrived: Arrived[] = [];
      // Stops as soon as the click has arrived, after 40 taps at the latest. A batch may still be
      // on its way then, which is what the wait after the loop is for.
      for (let taps = 0; taps < 40 && arrived.length === 0; taps++) {
        await page.locator('[data-testid="tab-1"]').click();
        arrived = await gatewayRecords({ clickName });
      }
      arrived = await until('the click at the gateway', async () => {
        const got = await gatewayRecords({ clickName });
        return got.length > 0 ? got : undefined;
      });

      // Neither the reload nor the sending may duplicate the click.
      assert.equal(arrived.length, 1, 'sent once');
      const { record } = arrived[0]!;
      assert.equal(arrived[0]!.smId, smid);
      // The two times differ from run to run, so only their types are compared here and their
      // values against `kept` below. All other fields are spread in unchanged, so an unexpected
      // extra one fails as well.
      assert.deepEqual(
        { ...record, eventTime: typeof record.eventTime, realTime: typeof record.realTime },
        {
          type: 1,
          smid,
          userId: '',
          channelId: flavour === 'android' ? 304001 : 152014,
          productId: 152,
          appVer: 231,
          scriptVer: '',
          eventType: 'click',
          pageName: '隐私弹窗',
          clickName,
          eventTime: 'string',
          realTime: 'number',
          extraJson: '',
        },
      );
      // The stored `createdAt` arrives as `eventTime` with the same value: the event keeps the
      // time of recording and does not get that of sending.
      assert.equal(record.eventTime, kept.createdAt);
      assert.equal(record.realTime, kept.realTime);
      assert.ok((record.realTime as number) < consentAt, 'recorded before consent');

      // tracking asked the host plug-in once for each value; the iOS host is not asked for the channel
      const asked = await page.evaluate(() =>
        (globalThis as unknown as { __veltrixHost: { received: Array<{ method: string }> } }).__veltrixHost.received
          .map((r) => r.method)
          .filter((m) => m.startsWith('buried_point_plugin/')),
      );
      const methods = ['getAppName', 'getPackageName', 'getVersionName', 'getVersionCode', 'getChannelId', 'getChannelName', 'getDeviceId'];
      // Seven methods on Android; on iOS the filter removes `getChannelId` and `getChannelName`,
      // which leaves five. Both lists are sorted because the order of the calls does not matter,
      // while a repeated call would still make the lists differ.
      const expected = flavour === 'ios' ? methods.filter((m) => !m.startsWith('getChannel')) : methods;
      assert.deepEqual([...asked].sort(), expected.map((m) => `buried_point_plugin/${m}`).sort());

      // the same run also reported the device and its start, and page events came from named routes only
      const fromDevice = await until('the device record and app start', async () => {
        const all = await gatewayRecords({ smid });
        const kinds = all.map((a) => (a.record.type === 0 ? 'device' : String(a.record.eventType)));
        return kinds.includes('device') && kinds.includes('appstart') ? all : undefined;
      });
      const pages = fromDevice.filter((a) => a.record.eventType === 'pageshow').map((a) => a.record.pageName);
      assert.ok(pages.includes('main') && pages.includes('splash'), `page events: ${pages.join(', ')}`);
      // An empty page name would mean that a route without a name had been reported.
      assert.ok(!pages.includes(''));
      await context.close();
    });
  }
});
