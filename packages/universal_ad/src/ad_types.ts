/** The advertising networks, by the number every callback towards the app carries. */
export const AdNetwork = {
  /** Pangle. */
  pangle: 1,
  /** Tencent GDT. */
  tencent: 2,
} as const;
export type AdNetworkId = (typeof AdNetwork)[keyof typeof AdNetwork];

/** How a splash advertisement reports to the app; each call carries the network's number. */
export interface USplashCallBack {
  onShow(network: number): void;
  onFail(network: number, code: number, message: string): void;
  onClose(network: number): void;
  onClick(network: number): void;
}

/** What Pangle's splash view reports. */
export interface PangleSplashEvents {
  onShow(): void;
  onFail(message: string): void;
  onClick(): void;
  /** The countdown ran out. */
  onFinish(): void;
  onSkip(): void;
  /** No advertisement within the request's time-out. */
  onTimeOut(): void;
}

/** What Tencent GDT's splash view reports. */
export interface TencentSplashEvents {
  onShow(): void;
  onClose(): void;
  onFail(code: number, message: string): void;
  onClick(): void;
  onExposure(): void;
  /** One countdown step: the time left, in milliseconds. */
  onTick(remainingMs: number): void;
}

export interface PangleSplashRequest {
  slotId: string;
  /** The space the advertisement may fill, in CSS pixels. */
  width: number;
  height: number;
  timeoutMs: number;
  showSkip: boolean;
}

export interface TencentSplashRequest {
  slotId: string;
  /** How long the network may take to fetch the advertisement. */
  fetchDelayMs: number;
}

/** Ends a splash view: removes it and stops its reports. */
export type SplashDisposer = () => void;

/** One advertising network's SDK, as this module uses it. */
export interface PangleBridge {
  /** Completes with the SDK's answer; true when it started. */
  register(options: { appId: string; appName: string }): Promise<boolean>;
  /** Shows a splash advertisement inside `host`. */
  showSplash(host: HTMLElement, request: PangleSplashRequest, events: PangleSplashEvents): SplashDisposer;
}

export interface TencentBridge {
  register(options: { appId: string }): Promise<boolean>;
  showSplash(host: HTMLElement, request: TencentSplashRequest, events: TencentSplashEvents): SplashDisposer;
}

/** Ids of one network for both platforms. */
export interface PlatformIds {
  android: string;
  ios: string;
}

/** Everything the module needs from the app, handed in once before the first registration. */
export interface UniversalAdSetup {
  pangle: PangleBridge;
  tencent: TencentBridge;
  platform: 'android' | 'ios';
  pangleAppId: PlatformIds;
  tencentAppId: PlatformIds;
  pangleSplashSlot: PlatformIds;
  tencentSplashSlot: PlatformIds;
  /** A uniform number in [0, 1); Math.random unless a test hands in its own. */
  random?: () => number;
  /** The app's debug log. */
  log?: (line: string) => void;
}
