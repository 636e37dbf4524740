/**
 * The language list of the system menu, in its order, each named as its speakers write it. "zh" is
 * Chinese in Traditional characters; "zh-Hans" the same catalogue in Simplified ones.
 */
export const languages = [
  { code: 'en', label: 'English' },
  { code: 'zh-Hans', label: '中文简体' },
  { code: 'zh', label: '中文繁體' },
  { code: 'fr', label: 'Français' },
  { code: 'jp', label: '日本語' },
  { code: 'lt', label: 'Italiano' },
  { code: 'de', label: 'Deutsch' },
] as const;

export type LanguageCode = (typeof languages)[number]['code'];

const documentLanguages: Record<string, string> = {
  en: 'en',
  'zh-Hans': 'zh-Hans',
  zh: 'zh-Hant',
  fr: 'fr',
  jp: 'ja',
  lt: 'it',
  de: 'de',
};

/** The document's language tag for a catalogue code ("jp" is Japanese, "lt" Italian). */
export function documentLanguage(code: string): string {
  return documentLanguages[code] ?? 'en';
}

export const languageStorageKey = 'lan';
export const fallbackLanguage: LanguageCode = 'en';

/** The code stored under "lan", or "en" when there is none (or storage cannot be read). */
export function storedLanguage(storage: Pick<Storage, 'getItem'> | undefined): string {
  try {
    const code = storage?.getItem(languageStorageKey);
    return code === null || code === undefined || code === '' ? fallbackLanguage : code;
  } catch {
    return fallbackLanguage;
  }
}

export function storeLanguage(storage: Pick<Storage, 'setItem'> | undefined, code: string): void {
  try {
    storage?.setItem(languageStorageKey, code);
  } catch (error) {
    console.error('[i18n] the language could not be stored', error);
  }
}
