import { Observable } from '../../utils/observable';
import { debugLog } from '../../utils/log';

export const UpgradeStatus = { idle: 0, downloading: 1, downloaded: 2 } as const;
export type UpgradeStatus = (typeof UpgradeStatus)[keyof typeof UpgradeStatus];

/** What the dialog needs of the package download (the shared `DownloadApkHelper`). */
export interface PackageDownloader {
  downloadApk(
    url: string,
    onProgress: (percent: string) => void,
    onDone: () => void,
    onCancel: () => void,
    onError: (message: string) => void,
  ): Promise<void>;
  installApk(): Promise<boolean>;
  cancelDownload(): void;
}

/** The update text as lines: "\|" separates them. */
export function updateLines(content: string): string[] {
  return content.split('\\|');
}

/** Shown when the package could not be downloaded; the button then offers the download again. */
export const DOWNLOAD_FAILED_TOAST = '下载失败，请重试';

/**
 * The upgrade dialog's state: idle, downloading with a percentage, downloaded. A failed download
 * says so and returns to idle with no progress, so the user can try again; a cancelled one (the
 * user's own doing) returns there silently.
 */
export class UpgradeDialogModel extends Observable {
  status: UpgradeStatus = UpgradeStatus.idle;
  progress = 0;
  // between the tap and the first progress report: a second tap must not start a second download
  private starting = false;
  private closed = false;

  constructor(
    readonly url: string,
    readonly forced: boolean,
    private readonly downloader: PackageDownloader,
    /** Shows a short message (the text is localized by the caller). */
    private readonly toast: (text: string) => void = () => undefined,
  ) {
    super();
  }

  get actionText(): string {
    if (this.status === UpgradeStatus.downloading) return '下载中';
    if (this.status === UpgradeStatus.downloaded) return '安装';
    return '立即更新';
  }

  /** The action button. */
  tapAction(): void {
    if (this.closed) return;
    if (this.status === UpgradeStatus.downloaded) {
      void this.downloader.installApk();
      return;
    }
    if (this.status === UpgradeStatus.downloading || this.starting) return;
    this.starting = true;
    void this.downloader
      .downloadApk(
        this.url,
        (percent) => this.set(UpgradeStatus.downloading, Number(percent) || 0),
        () => {
          if (this.closed) return;
          this.set(UpgradeStatus.downloaded, 100);
          void this.downloader.installApk();
        },
        () => this.set(UpgradeStatus.idle, 0),
        (message) => this.failed(message),
      )
      // the downloader reports every ending through a callback; a throw counts as a failure
      .catch((error: unknown) => this.failed(error instanceof Error ? error.message : String(error)));
  }

  private failed(message: string): void {
    debugLog(`upgrade download failed: ${message}`);
    const shown = !this.closed;
    this.set(UpgradeStatus.idle, 0);
    if (shown) this.toast(DOWNLOAD_FAILED_TOAST);
  }

  /** Shown again (React's development double mount ends a dialog and shows it again). */
  reopen(): void {
    this.closed = false;
  }

  /** The dialog is going away (closed by a button, by back or from outside): stop its download. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.starting || this.status === UpgradeStatus.downloading) this.downloader.cancelDownload();
  }

  private set(status: UpgradeStatus, progress: number): void {
    // any report ends the start: from here on the status tells what is running
    this.starting = false;
    if (this.closed) return;
    this.status = status;
    this.progress = progress;
    this.notifyListeners();
  }
}
