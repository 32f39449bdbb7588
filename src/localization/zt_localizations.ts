import { StringUtils } from '@veltrix/analytics';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

// Deprecated ISO 639 codes and their current ones, as the IANA subtag registry lists them.
const DEPRECATED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', sh: 'sr', tl: 'fil', no: 'nb' };

function normalizeLanguage(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}

/** The locales the app supports, in order; the first is the fallback. */
const SUPPORTED_LOCALES: AppLocale[] = [
  { languageCode: 'zh', countryCode: 'CH' },
  { languageCode: 'en', countryCode: 'US' },
];

/** Picks the supported locale for the device's languages: English or Chinese, anything else Chinese. */
export function resolveLocale(deviceLanguages: readonly string[]): AppLocale {
  for (const tag of deviceLanguages) {
    const language = normalizeLanguage(tag.split(/[-_]/)[0] ?? '');
    const match = SUPPORTED_LOCALES.find((l) => l.languageCode === language);
    if (match) return match;
  }
  return SUPPORTED_LOCALES[0];
}

type Table = Record<string, Record<string, string>>;

/** One process-wide table: language code → (Chinese key → text). Replaced whole by every load. */
let table: Table = {};

export function setLocalizationTable(next: Table): void {
  table = next;
}

export class ZtLocalizations {
  constructor(readonly locale: AppLocale) {}

  private static mainLocale: AppLocale | undefined;

  getLocalizedString(key: string): string {
    const value = table[normalizeLanguage(this.locale.languageCode)]?.[key];
    return StringUtils.isNull(value) ? key : (value as string);
  }

  /** Published by the main screen when it starts; the static lookups use its locale. */
  static publishMainLocale(locale: AppLocale): void {
    ZtLocalizations.mainLocale = locale;
  }

  static get mainScreenExists(): boolean {
    return ZtLocalizations.mainLocale !== undefined;
  }

  static localizedString(key: string): string {
    return new ZtLocalizations(ZtLocalizations.mainLocale ?? SUPPORTED_LOCALES[0]).getLocalizedString(key);
  }

  static currentLocalIsEnglish(): boolean {
    return normalizeLanguage(ZtLocalizations.mainLocale?.languageCode ?? '') === 'en';
  }
}

export const ZtLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    const language = normalizeLanguage(locale.languageCode);
    return language === 'zh' || language === 'en';
  },

  async load(locale: AppLocale, fetchTable: () => Promise<unknown> = fetchAssetTable): Promise<ZtLocalizations> {
    const localizations = new ZtLocalizations(locale);
    const decoded = await fetchTable();
    setLocalizationTable(isTable(decoded) ? decoded : {});
    return localizations;
  },

  shouldReload(): boolean {
    return false;
  },
};

function isTable(value: unknown): value is Table {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((v) => v && typeof v === 'object' && !Array.isArray(v));
}

async function fetchAssetTable(): Promise<unknown> {
  const response = await fetch('assets/json/localization.json');
  return response.json();
}

export const localizedString = (key: string): string => ZtLocalizations.localizedString(key);
export const currentLocalIsEnglish = (): boolean => ZtLocalizations.currentLocalIsEnglish();
