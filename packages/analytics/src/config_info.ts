/** The values every request carries; one shared instance, refilled by the app's callback before each request. */
export class ConfigInfo {
  private static instance: ConfigInfo | undefined;

  static shared(): ConfigInfo {
    return (ConfigInfo.instance ??= new ConfigInfo());
  }

  private constructor() {}

  private _productId?: number;
  private _appName?: string;
  private _packageName?: string;
  private _versionName?: string;
  private _versionCode?: number;
  private _channelId?: number;
  private _channelName?: string;
  private _deviceId?: string;
  private _platform?: string;
  private _userCode?: string;
  private _accessToken?: string;
  private _Authorization?: string;
  deviceNumber: Record<string, unknown> = {};

  // Reading a field before the callback has set it is a programming error, not a value.
  private static required<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new Error(`ConfigInfo.${name} read before it was set`);
    return value;
  }

  get productId(): number { return ConfigInfo.required(this._productId, 'productId'); }
  set productId(v: number) { this._productId = v; }
  get appName(): string { return ConfigInfo.required(this._appName, 'appName'); }
  set appName(v: string) { this._appName = v; }
  get packageName(): string { return ConfigInfo.required(this._packageName, 'packageName'); }
  set packageName(v: string) { this._packageName = v; }
  get versionName(): string { return ConfigInfo.required(this._versionName, 'versionName'); }
  set versionName(v: string) { this._versionName = v; }
  get versionCode(): number { return ConfigInfo.required(this._versionCode, 'versionCode'); }
  set versionCode(v: number) { this._versionCode = v; }
  get channelId(): number { return ConfigInfo.required(this._channelId, 'channelId'); }
  set channelId(v: number) { this._channelId = v; }
  get channelName(): string { return ConfigInfo.required(this._channelName, 'channelName'); }
  set channelName(v: string) { this._channelName = v; }
  get deviceId(): string { return ConfigInfo.required(this._deviceId, 'deviceId'); }
  set deviceId(v: string) { this._deviceId = v; }
  get platform(): string { return ConfigInfo.required(this._platform, 'platform'); }
  set platform(v: string) { this._platform = v; }
  get userCode(): string { return ConfigInfo.required(this._userCode, 'userCode'); }
  set userCode(v: string) { this._userCode = v; }
  get accessToken(): string { return ConfigInfo.required(this._accessToken, 'accessToken'); }
  set accessToken(v: string) { this._accessToken = v; }
  get Authorization(): string { return ConfigInfo.required(this._Authorization, 'Authorization'); }
  set Authorization(v: string) { this._Authorization = v; }

  /** Whether a field has been set (reading an unset one throws). */
  isSet(field: 'productId' | 'appName' | 'packageName' | 'versionName' | 'versionCode' | 'channelId' | 'channelName' | 'deviceId' | 'platform' | 'userCode' | 'accessToken' | 'Authorization'): boolean {
    return this[`_${field}` as const] !== undefined;
  }
}

/** Fills the shared `ConfigInfo` and returns it; installed by the app through `BaseApi.initWithUrl`. */
export type ConfigInfoCallback = () => ConfigInfo;

let installedCallback: ConfigInfoCallback | undefined;

/** One callback serves the service transport and the event tracking client. */
export function setConfigInfoCallback(callback: ConfigInfoCallback): void {
  installedCallback = callback;
}

export function configInfoCallback(): ConfigInfoCallback | undefined {
  return installedCallback;
}
