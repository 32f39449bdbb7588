/**
 * The upgrade module's host side, as the Android host must offer it: a Capacitor plugin named
 * "UpgradeApk" with exactly these two methods ("installAPk" is spelled so on the host).
 */
export interface UpgradeApkPlugin {
  /** The app's cache directory, as an absolute path. */
  getCacheDir(): Promise<{ path: string }>;
  /** Starts the system installer for the package at `filePath`. */
  installAPk(options: { filePath: string }): Promise<{ value: boolean }>;
}

// Handed in at start-up by the app's platform layer (the plugin on the phone, its web host in a browser).
let channel: UpgradeApkPlugin | undefined;

/** The upgrade module: the cache directory and the hand-over to the system installer. */
export class UpgradeApk {
  /** Sets the channel to the host side; called once at start-up. */
  static setChannel(next: UpgradeApkPlugin): void {
    channel = next;
  }

  /** The cache directory, or "" when the host fails. */
  static async getCacheDir(): Promise<string> {
    try {
      const answer = await channel?.getCacheDir();
      return typeof answer?.path === 'string' ? answer.path : '';
    } catch {
      return '';
    }
  }

  /** Whether the installer started; false when the host fails. */
  static async installApk(filePath: string): Promise<boolean> {
    try {
      const answer = await channel?.installAPk({ filePath });
      return answer?.value === true;
    } catch {
      return false;
    }
  }
}
