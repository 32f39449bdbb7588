import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { recognitionQueueLimit } from './ocr/queue.ts';

/** Where the shared defaults live: one file read by the app and by this service. */
const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, '..');
export const defaultsPath = path.resolve(here, '../../config/defaults.json');

type Env = Record<string, string | undefined>;

const DEFAULT_GATEWAY_RECORD_LIMIT = 100_000;

function readDefaults(): Record<string, string> {
  try {
    const raw: unknown = JSON.parse(readFileSync(defaultsPath, 'utf8'));
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        if (v !== null && v !== undefined) out[k] = String(v);
      }
      return out;
    }
  } catch {
    // fall through: every value then comes from the environment
  }
  return {};
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : fallback;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}

export interface ServerSettings {
  host: string;
  servicePort: number;
  wechatPort: number;
  translatePort: number;
  /** The speech-gateway stand-in. */
  speechPort: number;
  /** The service again, over HTTPS with a certificate made at start. */
  httpsPort: number;
  dataDir: string;
  /** The app's own origin; the fixed native-shell origins are allowed beside it. */
  appOrigin: string;
  /** Set only when PUBLIC_BASE_URL is given; otherwise the service names itself after its bound port. */
  publicBaseUrl: string | undefined;
  translate: { appId: string; secretKey: string; salt: string };
  /** Where the sign-in check asks WeChat about a token; unset means the stand-in started beside us. */
  wechatApiOrigin: string | undefined;
  wechat: { appId: string; appSecret: string };
  /** STAND_INS=on: the stand-ins that hand out credentials (Apple, WeChat) answer on any interface, not only on loopback. */
  standIns: boolean;
  /** Sign in with Apple: the key set (a JWKS address or file; unset = the stand-in's) and the app's bundle id. */
  apple: { jwks: string | undefined; bundleId: string };
  /** Recognition requests waiting or running at once; past it the service answers busy. */
  ocrQueueLimit: number;
  /** Word exports waiting or being built at once; past it the service answers busy. */
  exportQueueLimit: number;
  /** Codes the SMS sender sends in an hour, per client address and in total. */
  smsHourlyPerAddress: number;
  smsHourlyTotal: number;
  /** What the speech token endpoint accepts and the speech-gateway stand-in checks. */
  speech: { appKey: string; accessKeyId: string; accessKeySecret: string; tokenLifetimeSeconds: number; maxConcurrent: number };
  pages: {
    userAgreementAndroid: string;
    userAgreementIos: string;
    userAgreementEn: string;
    privacyAndroid: string;
    privacyIos: string;
  };
  displayNameZh: string;
  displayNameEn: string;
  companyLine: string;
  contactEmail: string;
  /** The analytics client code the gateway accepts. */
  analyticsClientCode: string;
  /** How many analytics records the gateway keeps before dropping the oldest. */
  gatewayRecordLimit: number;
  /** postgres://… keeps every store in that PostgreSQL database; unset, they are SQLite files in dataDir. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** EXPORT_DIR: the folder of exported files, shared by every instance; DATA_DIR/exports when unset. */
  exportDir: string | undefined;
}

/** Fixed origins of the native shells (Capacitor on iOS and Android). */
export const nativeOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** The product's number at the service, as the app sends it in "ProductId". */
export const PRODUCT_ID = 152;

/** Page paths served beside the legal pages; the start configuration points at them. */
export const listPages = {
  personalInformation: '/article/detail/personal_information_list.html',
  sdkShare: '/article/detail/sdk_share_list.html',
  feedbackZh: '/common/User_feedback.html',
  feedbackEn: '/common/User_feedback_abroad.html',
};

/** The last path segment of an address, or the text itself when it is not one. */
function pageName(value: string): string {
  const cut = value.split('?')[0]!.split('#')[0]!;
  const slash = cut.lastIndexOf('/');
  return slash >= 0 ? cut.slice(slash + 1) : cut;
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const d = readDefaults();
  const pick = (key: string, fallback = ''): string => env[key] ?? d[key] ?? fallback;
  const servicePort = port(env.SERVICE_PORT, 8787);
  return {
    host: env.HOST || '127.0.0.1',
    servicePort,
    wechatPort: port(env.WECHAT_PORT, 8788),
    translatePort: port(env.TRANSLATE_PORT, 8789),
    speechPort: port(env.SPEECH_PORT, 8790),
    httpsPort: port(env.HTTPS_PORT, 8443),
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    appOrigin: env.APP_ORIGIN || 'http://127.0.0.1:5173',
    publicBaseUrl: env.PUBLIC_BASE_URL ? env.PUBLIC_BASE_URL.replace(/\/+$/, '') : undefined,
    translate: {
      appId: pick('VITE_TRANSLATE_APP_ID'),
      secretKey: pick('VITE_TRANSLATE_SECRET_KEY'),
      salt: pick('VITE_TRANSLATE_SALT'),
    },
    wechatApiOrigin: env.WECHAT_API_ORIGIN ? env.WECHAT_API_ORIGIN.replace(/\/+$/, '') : undefined,
    wechat: {
      appId: pick('VITE_WECHAT_APP_ID'),
      appSecret: pick('VITE_WECHAT_APP_SECRET'),
    },
    standIns: /^(on|1|true|yes)$/i.test(env.STAND_INS ?? ''),
    apple: {
      jwks: env.APPLE_JWKS || undefined,
      bundleId: env.APPLE_BUNDLE_ID || pick('VITE_WEB_PACKAGE_NAME', 'com.veltrix.app'),
    },
    ocrQueueLimit: positive(env.OCR_QUEUE_LIMIT, recognitionQueueLimit()),
    exportQueueLimit: positive(env.EXPORT_QUEUE_LIMIT, 4),
    smsHourlyPerAddress: positive(env.SMS_HOURLY_PER_ADDRESS, 30),
    smsHourlyTotal: positive(env.SMS_HOURLY_TOTAL, 300),
    speech: {
      appKey: pick('VITE_SPEECH_APP_KEY'),
      accessKeyId: pick('VITE_SPEECH_ACCESS_KEY_ID'),
      accessKeySecret: pick('VITE_SPEECH_ACCESS_KEY_SECRET'),
      tokenLifetimeSeconds: positive(env.SPEECH_TOKEN_LIFETIME_S, 3600),
      maxConcurrent: positive(env.SPEECH_MAX_CONCURRENT, 4),
    },
    pages: {
      userAgreementAndroid: pick('VITE_PAGE_USER_AGREEMENT_ANDROID', 'user_agreement_android.html'),
      userAgreementIos: pick('VITE_PAGE_USER_AGREEMENT_IOS', 'user_agreement_ios.html'),
      userAgreementEn: pageName(pick('VITE_USER_AGREEMENT_EN_URL', 'user_agreement_en.html')),
      privacyAndroid: pick('VITE_PAGE_PRIVACY_ANDROID', 'privacy_android.html'),
      privacyIos: pick('VITE_PAGE_PRIVACY_IOS', 'privacy_ios.html'),
    },
    displayNameZh: pick('VITE_DISPLAY_NAME_ZH'),
    displayNameEn: pick('VITE_DISPLAY_NAME_EN'),
    companyLine: pick('VITE_COMPANY_LINE'),
    contactEmail: pick('VITE_CONTACT_EMAIL'),
    analyticsClientCode: pick('VITE_ANALYTICS_CLIENT_CODE'),
    gatewayRecordLimit: positive(env.GATEWAY_RECORD_LIMIT, DEFAULT_GATEWAY_RECORD_LIMIT),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: positive(env.DATABASE_POOL_SIZE, 10),
    exportDir: env.EXPORT_DIR ? path.resolve(env.EXPORT_DIR) : undefined,
  };
}

/** The channel variants of the Android privacy page: its name with a suffix before ".html". */
export function privacyChannelPage(androidPrivacyPage: string, suffix: string): string {
  return androidPrivacyPage.endsWith('.html')
    ? `${androidPrivacyPage.slice(0, -5)}${suffix}.html`
    : `${androidPrivacyPage}${suffix}`;
}

export const privacyChannelSuffixes = ['xm', 'hw', 'oppo', 'vivo'] as const;
