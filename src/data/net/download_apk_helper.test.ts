// The package download's time-out and its check of what arrived, against a real loopback server
// that takes the connection and never answers.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { UpgradeApk } from '@veltrix/upgrade';
import { startRecordingServer, type RecordingServer } from '../../../tests/support/loopback_server';
import { CONNECT_TIMEOUT_MS, DownloadApkHelper, packageRefusal } from './download_apk_helper';

let server: RecordingServer;
beforeAll(async () => {
  // every request is held open without a byte of an answer
  server = await startRecordingServer(() => undefined);
  UpgradeApk.setChannel({ getCacheDir: async () => ({ path: '/cache' }), installAPk: async () => ({ value: true }) });
});
afterAll(async () => {
  await server.close();
});

describe('package download', () => {
  test(`a server that never answers fails the download after ${CONNECT_TIMEOUT_MS} ms, not before`, async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const seen: string[] = [];
      const running = new DownloadApkHelper().downloadApk(
        `${server.url}/a.apk`,
        (p) => seen.push(`progress ${p}`),
        () => seen.push('done'),
        () => seen.push('cancel'),
        (m) => seen.push(`error ${m}`),
      );
      // (vi.waitFor would move the fake clock on)
      while (server.requests.length < 1) await new Promise<void>((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await running;
      expect(seen).toEqual([`error no answer within ${CONNECT_TIMEOUT_MS} ms`]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('cancelling before any answer reports a cancel, not a failure', async () => {
    const helper = new DownloadApkHelper();
    const seen: string[] = [];
    const before = server.requests.length;
    const running = helper.downloadApk(`${server.url}/b.apk`, () => undefined, () => seen.push('done'), () => seen.push('cancel'), (m) => seen.push(`error ${m}`));
    await vi.waitFor(() => expect(server.requests.length).toBe(before + 1));
    helper.cancelDownload();
    await running;
    expect(seen).toEqual(['cancel']);
    expect(await helper.installApk()).toBe(false);
  });

  const zip = (n: number) => Uint8Array.from({ length: n }, (_, i) => [0x50, 0x4b, 0x03, 0x04][i] ?? 0);
  test.each([
    { name: 'a ZIP archive of the announced size', bytes: zip(10), total: 10, refused: undefined },
    { name: 'a ZIP archive without an announced size', bytes: zip(10), total: undefined, refused: undefined },
    { name: 'a shorter file than announced', bytes: zip(9), total: 10, refused: 'size 9 is not the announced 10' },
    { name: 'an HTML error page', bytes: new TextEncoder().encode('<html>'), total: 6, refused: 'no ZIP signature at its start' },
    { name: 'an empty body', bytes: new Uint8Array(0), total: undefined, refused: 'no ZIP signature at its start' },
  ])('$name: $refused', ({ bytes, total, refused }) => {
    expect(packageRefusal(bytes, total)).toBe(refused);
  });
});
