import type { AxiosInstance } from 'axios';
import { createHttpClient } from '@veltrix/analytics';
import { UpgradeApk } from '@veltrix/upgrade';
import { files } from '../../platform';
import { debugLog } from '../../utils/log';

/** How long the package address may take to start answering. */
export const CONNECT_TIMEOUT_MS = 20_000;

// Every Android package is a ZIP archive, which starts with a local file header.
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** Why `bytes` cannot be an installation package, or undefined when it may be one. */
export function packageRefusal(bytes: Uint8Array, total: number | undefined): string | undefined {
  if (total !== undefined && bytes.length !== total) return `size ${bytes.length} is not the announced ${total}`;
  if (bytes.length < ZIP_SIGNATURE.length || ZIP_SIGNATURE.some((b, i) => bytes[i] !== b)) return 'no ZIP signature at its start';
  return undefined;
}

const announced = (total: number | undefined) => (typeof total === 'number' && Number.isFinite(total) && total > 0 ? total : undefined);

class ConnectTimeout extends Error {
  constructor() {
    super(`no answer within ${CONNECT_TIMEOUT_MS} ms`);
  }
}

/**
 * Downloads the installation package into the cache and hands it to the installer. The download
 * lands in a file of its own and is renamed onto "a.apk" only once it is complete and looks like a
 * package, so the installer never sees a partial or foreign file.
 */
export class DownloadApkHelper {
  private static shared: DownloadApkHelper | undefined;

  static get instance(): DownloadApkHelper {
    return (DownloadApkHelper.shared ??= new DownloadApkHelper());
  }

  /** Its own client: no base address, never the service transport's hooks. */
  readonly client: AxiosInstance = createHttpClient({ headers: { 'content-type': 'application/json' } });
  private cancelToken: AbortController | undefined;
  private savePath: string | undefined;
  private downloads = 0;

  async downloadApk(
    url: string,
    onProgress: (percent: string) => void,
    onDone: () => void,
    onCancel: () => void,
    onError: (message: string) => void,
  ): Promise<void> {
    const dir = await UpgradeApk.getCacheDir();
    if (!dir) {
      onError('the cache directory is unknown');
      return;
    }
    const savePath = `${dir}/a.apk`;
    debugLog('savePath:' + savePath);
    const temp = `${dir}/a.apk.${Date.now()}-${++this.downloads}.part`;
    const controller = new AbortController();
    this.cancelToken = controller;
    let lastReported: string | undefined;
    let total: number | undefined;
    const report = (percent: string) => {
      if (percent === lastReported) return;
      lastReported = percent;
      onProgress(percent);
    };
    let connectTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => controller.abort(new ConnectTimeout()), CONNECT_TIMEOUT_MS);
    const connected = () => {
      clearTimeout(connectTimer);
      connectTimer = undefined;
    };
    try {
      const response = await this.client.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        signal: controller.signal,
        onDownloadProgress: (event) => {
          connected();
          total = announced(event.total);
          if (total === undefined) {
            // Without a size there is no percentage: show the download as started, finish at the end.
            report('0');
          } else if (event.loaded < total) {
            report(String(Math.round((event.loaded / total) * 100)));
          }
        },
      });
      connected();
      const bytes = new Uint8Array(response.data);
      total ??= announced(Number(response.headers['content-length']));
      const refusal = packageRefusal(bytes, total);
      if (refusal) {
        debugLog(`downloaded file refused: ${refusal}`);
        onError(refusal);
        return;
      }
      await files.writeBytes(temp, bytes);
      if (controller.signal.aborted) throw controller.signal.reason;
      if (await files.exists(savePath)) await files.remove(savePath);
      await files.rename(temp, savePath);
      this.savePath = savePath;
      report('100');
      onDone();
    } catch (error) {
      await files.remove(temp).catch(() => undefined);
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
