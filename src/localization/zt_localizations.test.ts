import { beforeEach, describe, expect, it } from 'vitest';
import { ZtLocalizations, ZtLocalizationsDelegate, resolveLocale, setLocalizationTable } from './zt_localizations';

const table = {
  zh: { 只有中文: '只有中文（简）' },
  en: { 首页: 'Home', 空的: '', 空值: 'null', 只有英文: 'Only English' },
};

beforeEach(() => setLocalizationTable(table));

describe('getLocalizedString', () => {
  const en = new ZtLocalizations({ languageCode: 'en', countryCode: 'US' });
  const zh = new ZtLocalizations({ languageCode: 'zh', countryCode: 'CH' });

  it.each([
    ['首页', 'Home'],
    ['没有这条', '没有这条'],
    ['空的', '空的'],
    ['空值', '空值'],
  ])('English: %s → %s', (key, shown) => {
    expect(en.getLocalizedString(key)).toBe(shown);
  });

  it('a Chinese interface uses the "zh" entry when there is one, otherwise the key', () => {
    expect(zh.getLocalizedString('只有英文')).toBe('只有英文');
    expect(zh.getLocalizedString('只有中文')).toBe('只有中文（简）');
  });

  it('a language the table does not hold gives the key', () => {
    expect(new ZtLocalizations({ languageCode: 'fr' }).getLocalizedString('首页')).toBe('首页');
  });
});

describe('locale choice', () => {
  it.each([
    [['en-GB'], 'en'],
    [['zh-TW'], 'zh'],
    [['fr-FR'], 'zh'],
    [['fr-FR', 'en-US'], 'en'],
    [[], 'zh'],
  ])('%j → %s', (languages, code) => {
    expect(resolveLocale(languages).languageCode).toBe(code);
  });

  it('a French device shows Chinese and is not English', () => {
    ZtLocalizations.publishMainLocale(resolveLocale(['fr-FR']));
    expect(ZtLocalizations.currentLocalIsEnglish()).toBe(false);
    expect(ZtLocalizations.localizedString('首页')).toBe('首页');
    ZtLocalizations.publishMainLocale(resolveLocale(['en-US']));
    expect(ZtLocalizations.localizedString('首页')).toBe('Home');
  });

  it('supports zh and en whatever the country, and normalises deprecated codes', () => {
    expect(ZtLocalizationsDelegate.isSupported({ languageCode: 'zh', countryCode: 'CN' })).toBe(true);
    expect(ZtLocalizationsDelegate.isSupported({ languageCode: 'EN' })).toBe(true);
    expect(ZtLocalizationsDelegate.isSupported({ languageCode: 'iw' })).toBe(false);
    expect(resolveLocale(['iw-IL']).languageCode).toBe('zh');
  });

  it('a load replaces the whole table', async () => {
    await ZtLocalizationsDelegate.load({ languageCode: 'en' }, async () => ({ en: { 文档: 'Documents' } }));
    const en = new ZtLocalizations({ languageCode: 'en' });
    expect(en.getLocalizedString('文档')).toBe('Documents');
    expect(en.getLocalizedString('首页')).toBe('首页');
  });
});

describe('the shipped table', () => {
  it('a new document is a "Document" while the tab is "Documents"; both are "文档" in Chinese', async () => {
    const { default: shipped } = await import('../../assets/json/localization.json');
    setLocalizationTable(shipped as Record<string, Record<string, string>>);
    const en = new ZtLocalizations({ languageCode: 'en' });
    const zh = new ZtLocalizations({ languageCode: 'zh' });
    expect([en.getLocalizedString('文档标题'), en.getLocalizedString('文档')]).toEqual(['Document', 'Documents']);
    expect([zh.getLocalizedString('文档标题'), zh.getLocalizedString('文档')]).toEqual(['文档', '文档']);
  });
});
