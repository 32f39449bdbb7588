import type { AxiosInstance } from 'axios';
import { fileNames } from '../local_storage/file_names';
import { UpgradeApk } from '@veltrix/upgrade';
import { files, isNativeRuntime, type AppFiles } from '../../platform';
import { capacitorPackageDownloader, webPackageDownloader, type PackageDownloader } from '../../platform/package_download';
import { debugLog } from '../../utils/log';

/** How long the package address may take to start answering. */
export const CONNECT_TIMEOUT_MS = 20_000;

// Every Android package is a ZIP archive, which starts with a local file header.
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/**
 * Why a downloaded file cannot be an installation package, or undefined when it may be one. `head`
 * is its first bytes when the downloader saw them (the phone's downloader writes without the app
 * seeing the bytes; the installer then checks the archive itself).
 */
export function packageRefusal(size: number, head: Uint8Array | undefined, total: number | undefined): string | undefined {
  if (total !== undefined && size !== total) return `size ${size} is not the announced ${total}`;
  if (size < ZIP_SIGNATURE.length) return 'no ZIP signature at its start';
  if (head !== undefined && ZIP_SIGNATURE.some((b, i) => head[i] !== b)) return 'no ZIP signature at its start';
  return undefined;
}

const announced = (total: number | undefined) => (typeof total === 'number' && Number.isFinite(total) && total > 0 ? total : undefined);

class ConnectTimeout extends Error {
  constructor() {
    super(`no answer within ${CONNECT_TIMEOUT_MS} ms`);
  }
}

/** What the helper reaches outside itself; the phone's or the browser's by default. */
export interface DownloadApkDeps {
  downloader(): Promise<PackageDownloader>;
  files: Pick<AppFiles, 'exists' | 'remove' | 'rename'>;
}

// The browser's download goes through the helper's own client: no base address, never the service transport's hooks.
let webClient: AxiosInstance | undefined;

const platformDeps: DownloadApkDeps = {
  downloader: async () => {
    if (isNativeRuntime()) return capacitorPackageDownloader(CONNECT_TIMEOUT_MS);
    const { createHttpClient } = await import('@veltrix/analytics/http_client');
    return webPackageDownloader((webClient ??= createHttpClient({ headers: { 'content-type': 'application/json' } })));
  },
  files,
};

/**
 * Downloads the installation package into the cache and hands it to the installer. The download
 * lands in a file of its own and is renamed onto "a.apk" only once it is complete and looks like a
 * package, so the installer never sees a partial or foreign file. On the phone the platform's own
 * downloader writes the file; the package never passes through the app's memory.
 */
export class DownloadApkHelper {
  private static shared: DownloadApkHelper | undefined;

  static get instance(): DownloadApkHelper {
    return (DownloadApkHelper.shared ??= new DownloadApkHelper());
  }

  private cancelToken: AbortController | undefined;
  private savePath: string | undefined;

  constructor(private readonly deps: DownloadApkDeps = platformDeps) {}

  async downloadApk(
    url: string,
    onProgress: (percent: string) => void,
    onDone: () => void,
    onCancel: () => void,
    onError: (message: string) => void,
  ): Promise<void> {
    // The token exists before anything is awaited: a dialog closed while the cache directory is
    // asked for still cancels this download.
    const controller = new AbortController();
    this.cancelToken = controller;
    let temp: string | undefined;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const connected = () => {
      clearTimeout(connectTimer);
      connectTimer = undefined;
    };
    try {
      const dir = await UpgradeApk.getCacheDir();
      if (controller.signal.aborted) throw controller.signal.reason;
      if (!dir) {
        onError('the cache directory is unknown');
        return;
      }
      const savePath = `${dir}/a.apk`;
      debugLog('savePath:' + savePath);
      temp = `${dir}/a.apk.${fileNames.next()}.part`;
      const downloader = await this.deps.downloader();
      if (controller.signal.aborted) throw controller.signal.reason;
      let lastReported: string | undefined;
      let total: number | undefined;
      const report = (percent: string) => {
        if (percent === lastReported) return;
        lastReported = percent;
        onProgress(percent);
      };
      connectTimer = setTimeout(() => controller.abort(new ConnectTimeout()), CONNECT_TIMEOUT_MS);
      const file = await downloader.download(
        url,
        temp,
        (received, announcedTotal) => {
          connected();
          total = announced(announcedTotal);
          if (total === undefined) {
            // Without a size there is no percentage: show the download as started, finish at the end.
            report('0');
          } else if (received < total) {
            report(String(Math.round((received / total) * 100)));
          }
        },
        controller.signal,
      );
      connected();
      total ??= announced(file.announced);
      const refusal = packageRefusal(file.size, file.head, total);
      if (refusal) {
        debugLog(`downloaded file refused: ${refusal}`);
        await this.deps.files.remove(temp).catch(() => undefined);
        onError(refusal);
        return;
      }
      if (controller.signal.aborted) throw controller.signal.reason;
      if (await this.deps.files.exists(savePath)) await this.deps.files.remove(savePath);
      await this.deps.files.rename(temp, savePath);
      this.savePath = savePath;
      report('100');
      onDone();
    } catch (error) {
      if (temp !== undefined) await this.deps.files.remove(temp).catch(() => undefined);
      if (controller.signal.aborted && !(controller.signal.reason instanceof ConnectTimeout)) {
        onCancel();
      } else {
        const cause = controller.signal.reason instanceof ConnectTimeout ? controller.signal.reason : error;
        const message = cause instanceof Error ? cause.message : String(cause);
        debugLog(`package download failed: ${message}`);
        onError(message);
      }
    } finally {
      connected();
      if (this.cancelToken === controller) this.cancelToken = undefined;
    }
  }

  /** Hands the last complete download to the installer; false when there is none or the host fails. */
  async installApk(): Promise<boolean> {
    if (!this.savePath) {
      debugLog('no downloaded package to install');
      return false;
    }
    return UpgradeApk.installApk(this.savePath);
  }

  /** Cancels the running download, if any. */
  cancelDownload(): void {
    this.cancelToken?.abort();
  }
}
