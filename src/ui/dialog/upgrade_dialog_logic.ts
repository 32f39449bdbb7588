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

/**
 * The upgrade dialog's state: idle, downloading with a percentage, downloaded. A failed or
 * cancelled download returns silently to idle, so the user can try again.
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
        (message) => {
          debugLog(`upgrade download failed: ${message}`);
          this.set(UpgradeStatus.idle, 0);
        },
      )
      // the downloader reports every ending through a callback; a throw counts as a failure
      .catch(() => this.set(UpgradeStatus.idle, 0));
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
