import { appShell } from './platform';
import { AndroidHost, IOSHost } from './channel/native_channel';
import { ZtLocalizations } from './localization/zt_localizations';
import { Settings, isIOS } from './settings';

/** The product's number at the service. */
export const PRODUCT_ID = 152;
const IOS_CHANNEL = '152014';

/** "2.3.1" → 231, "10.0" → 100: the version text with every "." removed, read as a decimal number. */
export function versionCodeOf(versionName: string): number {
  const digits = versionName.replaceAll('.', '');
  return /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}

// A channel that is not a decimal number (the host's "" fallback among them) counts as channel 0.
function channelIdOf(channelName: string): number {
  return /^\d+$/.test(channelName) ? Number.parseInt(channelName, 10) : 0;
}

function deviceNumberOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const CHANNEL_PRIVACY_SUFFIX: Record<number, string> = { 304008: 'xm', 304012: 'hw', 304014: 'oppo', 304016: 'vivo' };

const slots = { general: '', zh: Settings.displayNameZh, en: Settings.displayNameEn };
const onceValues = new Map<string, string>();

function once(key: string, make: () => string): string {
  let value = onceValues.get(key);
  if (value === undefined) {
    value = make();
    onceValues.set(key, value);
  }
  return value;
}

function article(page: string): string {
  return `${Settings.contentHost}/article/detail/${page}`;
}

/** Installation values of this run, written only by `initPre` and `init`. */
export const Configs = {
  packageName: '',
  versionName: '',
  versionCode: 0,
  channelName: '',
  channelId: 0,
  deviceId: '',
  platform: '',
  deviceNumber: {} as Record<string, unknown>,
  /** The signed-in user's code for the feedback address; installed by the session. */
  userCodeProvider: (() => undefined) as () => string | undefined,

  get appName(): string {
    if (slots.general !== '') return slots.general;
    if (ZtLocalizations.mainScreenExists && ZtLocalizations.currentLocalIsEnglish()) return slots.en;
    return slots.zh;
  },
  set appName(value: string) {
    slots.general = value;
    if (ZtLocalizations.mainScreenExists) {
      if (ZtLocalizations.currentLocalIsEnglish()) slots.en = value;
      else slots.zh = value;
    }
  },

  async initPre(): Promise<void> {
    const channel = isIOS() ? IOS_CHANNEL : await AndroidHost.getChannelId();
    Configs.channelName = channel;
    Configs.channelId = channelIdOf(channel);
  },

  /** Reads device identifiers: only ever called after the user's consent. */
  async init(): Promise<void> {
    const info = await appShell.packageInfo();
    if (isIOS()) {
      Configs.appName = 'Veltrix';
      Configs.channelName = IOS_CHANNEL;
      Configs.channelId = channelIdOf(IOS_CHANNEL);
      Configs.deviceId = await IOSHost.getUuid();
      Configs.platform = 'iOS';
    } else {
      Configs.appName = info.appName;
      const channel = await AndroidHost.getChannelId();
      Configs.channelName = channel;
      Configs.channelId = channelIdOf(channel);
      Configs.deviceId = await AndroidHost.getAId();
      Configs.deviceNumber = deviceNumberOf(await AndroidHost.getDeviceNumber());
      Configs.platform = 'android';
    }
    Configs.packageName = info.packageName;
    Configs.versionName = info.version;
    Configs.versionCode = versionCodeOf(info.version);
  },

  get URL_YHXY_ZH(): string {
    return once('yhxy', () => article(isIOS() ? Settings.pageUserAgreementIos : Settings.pageUserAgreementAndroid));
  },
  get URL_YHXY(): string {
    return ZtLocalizations.currentLocalIsEnglish() ? article(Settings.pageUserAgreementAndroid) : Configs.URL_YHXY_ZH;
  },
  get URL_YSZC_ZH(): string {
    return once('yszc', () => article(isIOS() ? Settings.pagePrivacyIos : Settings.pagePrivacyAndroid));
  },
  get URL_YSZC(): string {
    if (ZtLocalizations.currentLocalIsEnglish()) return article(Settings.pagePrivacyAndroid);
    const suffix = CHANNEL_PRIVACY_SUFFIX[Configs.channelId];
    if (suffix) return article(Settings.pagePrivacyAndroid.replace(/\.html$/, '') + suffix + '.html');
    return Configs.URL_YSZC_ZH;
  },
  get URL_FEEDBOOK_ZH(): string {
    return once('feedback_zh', () => feedback('/common/User_feedback.html'));
  },
  get URL_FEEDBOOK_EN(): string {
    return once('feedback_en', () => feedback('/common/User_feedback_abroad.html'));
  },
  get URL_FEEDBOOK(): string {
    return ZtLocalizations.currentLocalIsEnglish() ? Configs.URL_FEEDBOOK_EN : Configs.URL_FEEDBOOK_ZH;
  },
};

function feedback(page: string): string {
  const userCode = Configs.userCodeProvider();
  const unique = userCode !== undefined && userCode !== '' ? userCode : '0';
  return (
    `${Settings.staticHost}${page}?ProductId=${PRODUCT_ID}&Version=${Configs.versionCode}&Imei=${Configs.deviceId}` +
    `&UniqueId=${unique}&AndroidId=${Configs.deviceId}&ChannelId=${Configs.channelId}&MobileBrand=${Configs.platform}`
  );
}
