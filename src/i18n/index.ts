import { createI18n, type I18n } from 'vue-i18n';
import { de } from './catalogues/de.js';
import { en } from './catalogues/en.js';
import { fr } from './catalogues/fr.js';
import { jp } from './catalogues/jp.js';
import { lt } from './catalogues/lt.js';
import { zh } from './catalogues/zh.js';
import type { Catalogue } from './Catalogue.js';
import { fallbackLanguage } from './languages.js';

export type Translator = I18n<
  Record<string, Catalogue>,
  Record<string, never>,
  Record<string, never>,
  string,
  false
>;

export const catalogues: Record<string, Catalogue> = { en, zh, fr, jp, lt, de };

/**
 * The translator: the current language, falling back to English, and to the key itself when English
 * lacks it too. Texts are plain: they are shown as they stand, never parsed for placeholders or markup.
 */
export function createTranslator(language: string): Translator {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: language,
    fallbackLocale: fallbackLanguage,
    messages: catalogues,
    missingWarn: false,
    fallbackWarn: false,
    messageCompiler: (message: unknown) => () => (typeof message === 'string' ? message : ''),
  });
}
