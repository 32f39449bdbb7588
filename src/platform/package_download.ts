import type { PluginListenerHandle } from '@capacitor/core';
import type { AxiosInstance } from 'axios';
import { capacitorFiles as files } from './files';

/** What a finished download left in its file. */
export interface DownloadedFile {
  /** Bytes in the file. */
  size: number;
  /** Its first bytes, when the downloader saw them pass (the phone's downloader writes without the app seeing them). */
  head?: Uint8Array;
  /** The size the server announced, when it did. */
  announced?: number;
}

/**
 * Downloads one address into one file. Progress reports received bytes and the announced total
 * (undefined while unknown). Aborting `signal` makes the promise reject at once with its reason;
 * a file already begun is removed.
 */
export interface PackageDownloader {
  download(url: string, path: string, onProgress: (received: number, total: number | undefined) => void, signal: AbortSignal): Promise<DownloadedFile>;
}

/** The progress event of the file-transfer plugin (@capacitor/file-transfer), as far as it is read here. */
export interface TransferProgress {
  type: 'download' | 'upload';
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

/**
 * The part of the phone's file-transfer plugin the package download uses. The plugin downloads
 * on the platform's own downloader straight into the file (never through the web view's memory or
 * the Base64 file bridge, and without CORS, which is a browser rule). It cannot be stopped once
 * started, so a cancelled download is left to finish and its file removed.
 */
export interface FileTransferPort {
  downloadFile(options: { url: string; path: string; progress: boolean; connectTimeout?: number; readTimeout?: number }): Promise<{ path?: string }>;
  addListener(eventName: 'progress', listener: (progress: TransferProgress) => void): Promise<PluginListenerHandle>;
}

/** What the phone's downloader needs of the file system: a file's size and its removal. */
export interface DownloadedFiles {
  size(path: string): Promise<number>;
  remove(path: string): Promise<void>;
}

/** The phone's package download: the file-transfer plugin writes into `path` under the platform's downloader. */
export function nativePackageDownloader(transfer: FileTransferPort, fs: DownloadedFiles, connectTimeoutMs: number): PackageDownloader {
  return {
    async download(url, path, onProgress, signal) {
      if (signal.aborted) throw signal.reason;
      let listener: PluginListenerHandle | undefined;
      let stopped = false;
      try {
        listener = await transfer.addListener('progress', (p) => {
          if (stopped || p.type !== 'download' || p.url !== url) return;
          onProgress(p.bytes, p.lengthComputable && p.contentLength > 0 ? p.contentLength : undefined);
        });
        if (signal.aborted) throw signal.reason;
        const running = transfer.downloadFile({ url, path, progress: true, connectTimeout: connectTimeoutMs, readTimeout: connectTimeoutMs });
        const aborted = new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
        try {
          await Promise.race([running, aborted]);
        } catch (error) {
          // the transfer goes on after a cancel: its file goes once it is over
          if (signal.aborted) void running.then(() => fs.remove(path), () => fs.remove(path)).catch(() => undefined);
          throw error;
        }
        return { size: await fs.size(path) };
      } finally {
        stopped = true;
        void listener?.remove();
      }
    },
  };
}

// A browser has no downloader of its own that writes into the app's files: the body comes in
// through fetch and is written whole (the browser host is the stand-in of the phone here).
export function webPackageDownloader(client: AxiosInstance): PackageDownloader {
  return {
  async download(url, path, onProgress, signal) {
    const response = await client.get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      signal,
      onDownloadProgress: (event) => onProgress(event.loaded, typeof event.total === 'number' && event.total > 0 ? event.total : undefined),
    });
    const bytes = new Uint8Array(response.data);
    const length = Number(response.headers['content-length']);
    await files.writeBytes(path, bytes);
    return { size: bytes.length, head: bytes.subarray(0, 8), announced: Number.isFinite(length) && length > 0 ? length : undefined };
  },
  };
}

/** The phone's plugin, loaded only on the phone. */
export async function capacitorPackageDownloader(connectTimeoutMs: number): Promise<PackageDownloader> {
  const [{ FileTransfer }, { Filesystem }] = await Promise.all([import('@capacitor/file-transfer'), import('@capacitor/filesystem')]);
  return nativePackageDownloader(
    FileTransfer,
    {
      size: async (path) => (await Filesystem.stat({ path })).size,
      remove: async (path) => {
        await Filesystem.deleteFile({ path });
      },
    },
    connectTimeoutMs,
  );
}
