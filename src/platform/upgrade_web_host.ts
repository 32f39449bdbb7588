import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { UpgradeApkPlugin } from '@veltrix/upgrade';
import { capacitorFiles as files } from './files';

/**
 * The browser's stand-in for the upgrade module's Android host side: the cache directory is the
 * app's own "/cache" store, and "installing" a package offers the file to the user as a download
 * (a browser has no package installer). Every call is recorded.
 */
export class UpgradeWebHost extends WebPlugin implements UpgradeApkPlugin {
  readonly received: Array<{ method: string; arguments?: Record<string, unknown> }> = [];

  constructor() {
    super();
    if (__VELTRIX_TEST_HOOKS__) (globalThis as { __veltrixUpgradeHost?: UpgradeWebHost }).__veltrixUpgradeHost = this;
  }

  async getCacheDir(): Promise<{ path: string }> {
    this.received.push({ method: 'getCacheDir' });
    return { path: await files.cacheDirectory() };
  }

  async installAPk(options: { filePath: string }): Promise<{ value: boolean }> {
    this.received.push({ method: 'installAPk', arguments: { filePath: options.filePath } });
    const bytes = await files.readBytes(options.filePath);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = options.filePath.split('/').pop() || 'a.apk';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the browser has taken its own copy once the click has been handled
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { value: true };
  }
}

export const upgradeWebHost = new UpgradeWebHost();

/** The upgrade module's channel: the "UpgradeApk" plugin on the phone, the web host in a browser. */
export const upgradeHostChannel = registerPlugin<UpgradeApkPlugin>('UpgradeApk', { web: () => upgradeWebHost });
