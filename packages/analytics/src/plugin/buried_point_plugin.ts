/*
 * Reads app and device details from the host platform over a named channel. The getters go through
 * two private helpers that turn a failed call or an unusable answer into "" or 0, so they do not
 * reject when the host does. collect asks for the seven values side by side and keeps the promise
 * for later callers; info hands out the same result synchronously, but is undefined until that
 * collection has ended.
 */
import { analyticsEnvironment } from '../environment.ts';

export const BURIED_POINT_CHANNEL = 'buried_point_plugin';

/** The platform text of the module: "android", "iOS", or "暂未适配" elsewhere. */
export function platformText(): string {
  let p: string;
  try {
    p = analyticsEnvironment().platform();
  } catch {
    p = 'other';
  }
  // The comparison is exact: "ios" or "Android" also gets the fallback text.
  return p === 'android' || p === 'iOS' ? p : '暂未适配';
}

export interface HostAppInfo {
  appName: string;
  packageName: string;
  versionName: string;
  versionCode: number;
  channelId: number;
  channelName: string;
  deviceId: string;
  platform: string;
}

/** The analytics host plug-in. Each call falls back to "" or 0 when the host fails. */
export class BuriedPointPlugin {
  private static collected: HostAppInfo | undefined;
  private static collecting: Promise<HostAppInfo> | undefined;

  private constructor() {}

  private static async text(method: string): Promise<string> {
    try {
      const v = await analyticsEnvironment().invokeHost(BURIED_POINT_CHANNEL, method);
      return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
    } catch {
      // A failed call gives the same "" as a null answer, so callers cannot tell the two apart.
      return '';
    }
  }

  private static async integer(method: string): Promise<number> {
    try {
      const v = await analyticsEnvironment().invokeHost(BURIED_POINT_CHANNEL, method);
      // Takes a number or its text: "304001" gives 304001. A blank text becomes NaN, and NaN, like
      // 2.5, ends as 0 in the next line.
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      return Number.isInteger(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  static getAppName(): Promise<string> { return BuriedPointPlugin.text('getAppName'); }
  static getPackageName(): Promise<string> { return BuriedPointPlugin.text('getPackageName'); }
  static getVersionName(): Promise<string> { return BuriedPointPlugin.text('getVersionName'); }
  static getVersionCode(): Promise<number> { return BuriedPointPlugin.integer('getVersionCode'); }
  static getDeviceId(): Promise<string> { return BuriedPointPlugin.text('getDeviceId'); }

  static getChannelId(): Promise<number> {
    // On iOS the host is not asked; the channel is the fixed number 0 here and the text "0" in
    // getChannelName.
    return platformText() === 'iOS' ? Promise.resolve(0) : BuriedPointPlugin.integer('getChannelId');
  }

  static getChannelName(): Promise<string> {
    return platformText() === 'iOS' ? Promise.resolve('0') : BuriedPointPlugin.text('getChannelName');
  }

  /** Collects everything once; later calls share the first collection. */
  static collect(): Promise<HostAppInfo> {
    // The promise is stored as soon as the collection starts, not when it ends, so calls made in
    // between share it. Fallback values from a failed host call are kept as well and not asked for
    // again.
    return (BuriedPointPlugin.collecting ??= (async () => {
      const [appName, packageName, versionName, versionCode, channelId, channelName, deviceId] = await Promise.all([
        BuriedPointPlugin.getAppName(),
        BuriedPointPlugin.getPackageName(),
        BuriedPointPlugin.getVersionName(),
        BuriedPointPlugin.getVersionCode(),
        BuriedPointPlugin.getChannelId(),
        BuriedPointPlugin.getChannelName(),
        BuriedPointPlugin.getDeviceId(),
      ]);
      const info = { appName, packageName, versionName, versionCode, channelId, channelName, deviceId, platform: platformText() };
      // Set after the last answer is in, so info never shows a half-filled object.
      BuriedPointPlugin.collected = info;
      return info;
    })());
  }

  /** The collected values, once `collect` has finished. */
  static get info(): HostAppInfo | undefined {
    return BuriedPointPlugin.collected;
  }
}
