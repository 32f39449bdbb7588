// The package download's time-out and its check of what arrived, against a real loopback server
// that takes the connection and never answers.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { UpgradeApk } from '@veltrix/upgrade';
import { startRecordingServer, type RecordingServer } from '../../../tests/support/loopback_server';
import { nativePackageDownloader, type FileTransferPort, type TransferProgress } from '../../platform/package_download';
import { CONNECT_TIMEOUT_MS, DownloadApkHelper, packageRefusal, type DownloadApkDeps } from './download_apk_helper';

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
    expect(packageRefusal(bytes.length, bytes, total)).toBe(refused);
  });
});

/**
 * A fake of the phone's file-transfer plugin: it "writes" into a file map and reports progress
 * when the test says so; the download completes when the test lets it.
 */
class FakeTransfer implements FileTransferPort {
  readonly calls: Array<{ url: string; path: string; progress: boolean }> = [];
  private listeners: Array<(p: TransferProgress) => void> = [];
  private finish: (() => void) | undefined;
  constructor(private readonly disk: Map<string, number>) {}
  async addListener(_event: 'progress', listener: (p: TransferProgress) => void): Promise<{ remove(): Promise<void> }> {
    this.listeners.push(listener);
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  downloadFile(options: { url: string; path: string; progress: boolean }): Promise<{ path?: string }> {
    this.calls.push(options);
    return new Promise((resolve) => {
      this.finish = () => {
        this.disk.set(options.path, 1000);
        resolve({ path: options.path });
      };
    });
  }
  emit(bytes: number, url = this.calls[0]!.url): void {
    for (const l of this.listeners) l({ type: 'download', url, bytes, contentLength: 1000, lengthComputable: true });
  }
  complete(): void {
    this.finish?.();
  }
  get listening(): number {
    return this.listeners.length;
  }
}

function phone() {
  const disk = new Map<string, number>();
  const transfer = new FakeTransfer(disk);
  const removed: string[] = [];
  const deps: DownloadApkDeps = {
    downloader: async () =>
      nativePackageDownloader(transfer, { size: async (p) => disk.get(p) ?? 0, remove: async (p) => void (removed.push(p), disk.delete(p)) }, CONNECT_TIMEOUT_MS),
    files: {
      exists: async (p) => disk.has(p),
      remove: async (p) => void (removed.push(p), disk.delete(p)),
      rename: async (from, to) => {
        disk.set(to, disk.get(from)!);
        disk.delete(from);
      },
    },
  };
  const seen: string[] = [];
  const helper = new DownloadApkHelper(deps);
  const start = () =>
    helper.downloadApk(
      'https://pkg.example/v2.apk',
      (p) => seen.push(p),
      () => seen.push('done'),
      () => seen.push('cancel'),
      (m) => seen.push(`error ${m}`),
    );
  return { disk, transfer, removed, seen, helper, start };
}

describe('package download on the phone (a fake of the file-transfer plugin)', () => {
  test('the plugin downloads into the cache with progress events; the file is renamed onto a.apk and installed from there', async () => {
    const p = phone();
    const running = p.start();
    await vi.waitFor(() => expect(p.transfer.calls).toHaveLength(1));
    expect(p.transfer.calls[0]).toMatchObject({ url: 'https://pkg.example/v2.apk', progress: true });
    expect(p.transfer.calls[0]!.path).toMatch(/^\/cache\/a\.apk\..*\.part$/);
    p.transfer.emit(250);
    p.transfer.emit(999);
    p.transfer.emit(500, 'https://other.example/x');
    p.transfer.complete();
    await running;
    expect(p.seen).toEqual(['25', '100', 'done']);
    expect([...p.disk.keys()]).toEqual(['/cache/a.apk']);
    expect(p.transfer.listening).toBe(0);
    let installed = '';
    UpgradeApk.setChannel({ getCacheDir: async () => ({ path: '/cache' }), installAPk: async ({ filePath }) => ((installed = filePath), { value: true }) });
    expect(await p.helper.installApk()).toBe(true);
    expect(installed).toBe('/cache/a.apk');
  });

  test('cancelled mid-way: the dialog hears at once, and the file the plugin still finishes is removed', async () => {
    const p = phone();
    const running = p.start();
    await vi.waitFor(() => expect(p.transfer.calls).toHaveLength(1));
    p.transfer.emit(100);
    p.helper.cancelDownload();
    await running;
    expect(p.seen).toEqual(['10', 'cancel']);
    p.transfer.complete();
    await vi.waitFor(() => expect(p.disk.size).toBe(0));
    expect(await p.helper.installApk()).toBe(false);
  });

  test('closed while the cache directory is still being asked for: no download starts', async () => {
    let answer!: (v: { path: string }) => void;
    UpgradeApk.setChannel({ getCacheDir: () => new Promise((r) => (answer = r)), installAPk: async () => ({ value: true }) });
    try {
      const p = phone();
      const running = p.start();
      await vi.waitFor(() => expect(answer).toBeDefined());
      p.helper.cancelDownload();
      answer({ path: '/cache' });
      await running;
      expect(p.seen).toEqual(['cancel']);
      expect(p.transfer.calls).toEqual([]);
    } finally {
      UpgradeApk.setChannel({ getCacheDir: async () => ({ path: '/cache' }), installAPk: async () => ({ value: true }) });
    }
  });
});
