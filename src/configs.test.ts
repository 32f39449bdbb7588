import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from './settings';
import { switchHostPlatform } from '../tests/support/host_platform';

// Values fixed at first use: every test loads the modules afresh, as a new start of the app would.
let Configs: typeof import('./configs').Configs;
let versionCodeOf: typeof import('./configs').versionCodeOf;
let ZtLocalizations: typeof import('./localization/zt_localizations').ZtLocalizations;
let loadedSettings: typeof import('./settings').Settings;

const article = (page: string) => `${Settings.contentHost}/article/detail/${page}`;

function locale(code: 'zh' | 'en') {
  ZtLocalizations.publishMainLocale({ languageCode: code });
}

beforeEach(async () => {
  vi.resetModules();
  ({ Configs, versionCodeOf } = await import('./configs'));
  ({ ZtLocalizations } = await import('./localization/zt_localizations'));
  ({ Settings: loadedSettings } = await import('./settings'));
  Configs.channelId = 0;
  locale('zh');
});

describe('versionCodeOf', () => {
  it.each([
    ['2.3.1', 231],
    ['10.0', 100],
    ['1.16', 116],
    ['', 0],
    ['2.x', 0],
  ])('%s → %i', (name, code) => expect(versionCodeOf(name)).toBe(code));
});

describe('display name', () => {
  it('follows the interface language until the platform label is set, then stays that label', () => {
    expect(Configs.appName).toBe(Settings.displayNameZh);
    locale('en');
    expect(Configs.appName).toBe(Settings.displayNameEn);
    Configs.appName = 'Label From Package';
    locale('zh');
    expect(Configs.appName).toBe('Label From Package');
  });
});

describe('page addresses', () => {
  it('privacy policy by channel on a Chinese Android interface, the default page in English', () => {
    Configs.channelId = 304012;
    expect(Configs.URL_YSZC).toBe(article(Settings.pagePrivacyAndroid.replace('.html', 'hw.html')));
    for (const [channel, suffix] of [[304008, 'xm'], [304014, 'oppo'], [304016, 'vivo']] as const) {
      Configs.channelId = channel;
      expect(Configs.URL_YSZC).toBe(article(Settings.pagePrivacyAndroid.replace('.html', `${suffix}.html`)));
    }
    Configs.channelId = 304012;
    locale('en');
    expect(Configs.URL_YSZC).toBe(article(Settings.pagePrivacyAndroid));
    Configs.channelId = 304001;
    locale('zh');
    expect(Configs.URL_YSZC).toBe(article(Settings.pagePrivacyAndroid));
  });

  it('user agreement on iOS: the iOS page in Chinese, the Android page in English', () => {
    switchHostPlatform(loadedSettings, 'ios');
    expect(Configs.URL_YHXY).toBe(article(Settings.pageUserAgreementIos));
    locale('en');
    expect(Configs.URL_YHXY).toBe(article(Settings.pageUserAgreementAndroid));
  });

  it('the feedback address is fixed at first use: a later sign-in does not change it', () => {
    Configs.versionCode = 231;
    Configs.deviceId = 'dev-1';
    Configs.channelId = 304001;
    Configs.platform = 'android';
    let user: string | undefined = undefined;
    Configs.userCodeProvider = () => user;
    const first = Configs.URL_FEEDBOOK;
    expect(first).toBe(
      `${Settings.staticHost}/common/User_feedback.html?ProductId=152&Version=231&Imei=dev-1&UniqueId=0&AndroidId=dev-1&ChannelId=304001&MobileBrand=android`,
    );
    user = '10086';
    expect(Configs.URL_FEEDBOOK).toBe(first);
    locale('en');
    expect(Configs.URL_FEEDBOOK).toContain('/common/User_feedback_abroad.html?ProductId=152&Version=231&Imei=dev-1&UniqueId=10086&');
  });
});
