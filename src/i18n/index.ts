import { createI18n, type I18n } from 'vue-i18n';
import { de } from './catalogues/de.js';
import { en } from './catalogues/en.js';
import { fr } from './catalogues/fr.js';
import { jp } from './catalogues/jp.js';
import { lt } from './catalogues/lt.js';
import { zh } from './catalogues/zh.js';
import { zhHans } from './catalogues/zhHans.js';
import type { Catalogue } from './Catalogue.js';
import { fallbackLanguage } from './languages.js';

/** A catalogue as the translator holds it: each text as a message function that returns it unchanged. */
type PlainMessages = Record<string, Record<string, () => string>>;

export type Translator = I18n<
  Record<string, PlainMessages>,
  Record<string, never>,
  Record<string, never>,
  string,
  false
>;

export const catalogues: Record<string, Catalogue> = { en, 'zh-Hans': zhHans, zh, fr, jp, lt, de };

function plainMessages(catalogue: Catalogue): PlainMessages {
  return Object.fromEntries(
    Object.entries(catalogue).map(([group, texts]) => [
      group,
      Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, () => text])),
    ]),
  );
}

// Vite and Vitest name the mode; a test run warns about keys that no catalogue holds.
const testRun = (import.meta as { env?: { MODE?: string } }).env?.MODE === 'test';

/**
 * The translator: the current language, falling back to English, and to the key itself when English
 * lacks it too. Texts are plain: handed over as message functions, they are shown as they stand, never
 * parsed for placeholders or markup (and no message compiler is needed).
 */
export function createTranslator(
  language: string,
  sources: Record<string, Catalogue> = catalogues,
): Translator {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: language,
    fallbackLocale: fallbackLanguage,
    messages: Object.fromEntries(
      Object.entries(sources).map(([code, catalogue]) => [code, plainMessages(catalogue)]),
    ),
    missingWarn: false,
    fallbackWarn: false,
    // A key that English lacks too is reported in test runs; a fall-back to English is expected.
    ...(testRun
      ? {
          missing: (locale: string, key: string) => {
            if (locale === fallbackLanguage) console.warn(`[i18n] no message for the key ${key}`);
          },
        }
      : {}),
  });
}
