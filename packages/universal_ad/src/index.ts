export { AdNetwork } from './ad_types.ts';
export type {
  AdNetworkId,
  USplashCallBack,
  PangleBridge,
  TencentBridge,
  PangleSplashEvents,
  TencentSplashEvents,
  PangleSplashRequest,
  TencentSplashRequest,
  SplashDisposer,
  PlatformIds,
  UniversalAdSetup,
} from './ad_types.ts';
export { AdManage, LoadBean, SplashLoadBean } from './ad_manage.ts';
export { SplashAdView, SplashAdViewHost, PANGLE_SPLASH_TIMEOUT_MS, TENCENT_FETCH_DELAY_MS, AD_TIMEOUT_TEXT } from './splash_ad_view.tsx';
export type { SplashAdViewOptions } from './splash_ad_view.tsx';
export { UniversalAd, REGISTER_TIMEOUT_MS } from './universal_ad.ts';
