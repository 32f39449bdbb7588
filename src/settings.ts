// Every installation value that identifies a host, an account or a key. Read at build time from the
// environment (see README "Settings"); config/defaults.json points everything at the reference service.
// None of these is ever shown on screen or written to a log.
const raw = __VELTRIX_SETTINGS__;

function text(key: string): string {
  return raw[key] ?? '';
}

export type HostPlatform = 'android' | 'ios';

export const Settings = {
  hostPlatform: (text('VITE_HOST_PLATFORM') === 'ios' ? 'ios' : 'android') as HostPlatform,
  serviceBaseUrl: text('VITE_SERVICE_BASE_URL').replace(/\/+$/, ''),
  contentHost: text('VITE_CONTENT_HOST').replace(/\/+$/, ''),
  staticHost: text('VITE_STATIC_HOST').replace(/\/+$/, ''),
  pageUserAgreementAndroid: text('VITE_PAGE_USER_AGREEMENT_ANDROID'),
  pageUserAgreementIos: text('VITE_PAGE_USER_AGREEMENT_IOS'),
  pagePrivacyAndroid: text('VITE_PAGE_PRIVACY_ANDROID'),
  pagePrivacyIos: text('VITE_PAGE_PRIVACY_IOS'),
  userAgreementEnUrl: text('VITE_USER_AGREEMENT_EN_URL'),
  displayNameZh: text('VITE_DISPLAY_NAME_ZH'),
  displayNameEn: text('VITE_DISPLAY_NAME_EN'),
  companyLine: text('VITE_COMPANY_LINE'),
  icpFilingNumber: text('VITE_ICP_FILING_NUMBER'),
  icpRegistryUrl: text('VITE_ICP_REGISTRY_URL'),
  contactEmail: text('VITE_CONTACT_EMAIL'),
  courtName: text('VITE_COURT_NAME'),
  appStoreId: text('VITE_APP_STORE_ID'),
  webPackageName: text('VITE_WEB_PACKAGE_NAME'),
  webAppLabel: text('VITE_WEB_APP_LABEL'),
  webChannelId: text('VITE_WEB_CHANNEL_ID'),
  translateServiceOrigin: text('VITE_TRANSLATE_SERVICE_ORIGIN').replace(/\/+$/, ''),
  translateAppId: text('VITE_TRANSLATE_APP_ID'),
  translateSecretKey: text('VITE_TRANSLATE_SECRET_KEY'),
  translateSalt: text('VITE_TRANSLATE_SALT'),
  wechatAppId: text('VITE_WECHAT_APP_ID'),
  wechatAppSecret: text('VITE_WECHAT_APP_SECRET'),
  wechatUniversalLink: text('VITE_WECHAT_UNIVERSAL_LINK'),
  wechatApiOrigin: text('VITE_WECHAT_API_ORIGIN').replace(/\/+$/, ''),
  wechatInstalledOnWeb: text('VITE_WECHAT_INSTALLED') !== 'false',
  analyticsGateway: text('VITE_ANALYTICS_GATEWAY'),
  analyticsTraceHost: text('VITE_ANALYTICS_TRACE_HOST').replace(/\/+$/, ''),
  analyticsClientCode: text('VITE_ANALYTICS_CLIENT_CODE'),
  analyticsUploadIntervalSeconds: Number(text('VITE_ANALYTICS_UPLOAD_INTERVAL_SECONDS')),
  analyticsBatchSize: Number(text('VITE_ANALYTICS_BATCH_SIZE')),
  speechGatewayHost: text('VITE_SPEECH_GATEWAY_HOST').replace(/\/+$/, ''),
  speechAppKey: text('VITE_SPEECH_APP_KEY'),
  speechAccessKeyId: text('VITE_SPEECH_ACCESS_KEY_ID'),
  speechAccessKeySecret: text('VITE_SPEECH_ACCESS_KEY_SECRET'),
  adPangleAppId: text('VITE_AD_PANGLE_APP_ID'),
  adPangleSplashSlot: text('VITE_AD_PANGLE_SPLASH_SLOT'),
  adTencentAppId: text('VITE_AD_TENCENT_APP_ID'),
  adTencentSplashSlot: text('VITE_AD_TENCENT_SPLASH_SLOT'),
  // the four values above are Android's; iOS has its own app and slot ids
  adPangleAppIdIos: text('VITE_AD_PANGLE_APP_ID_IOS'),
  adPangleSplashSlotIos: text('VITE_AD_PANGLE_SPLASH_SLOT_IOS'),
  adTencentAppIdIos: text('VITE_AD_TENCENT_APP_ID_IOS'),
  adTencentSplashSlotIos: text('VITE_AD_TENCENT_SPLASH_SLOT_IOS'),
} as const;

// Read at each call: the host flavour the running build emulates.
export const isIOS = (): boolean => Settings.hostPlatform === 'ios';
export const isAndroid = (): boolean => Settings.hostPlatform === 'android';
