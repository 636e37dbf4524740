// Catalogue texts with values in them: "{name}" where a value goes, and a key "_one" beside a key
// "_other" for a text with a count, in the plural form the language takes for that count.
import { documentLanguage } from '../../i18n/languages.js';

type Translate = (key: string) => string;

/** The text with each "{name}" replaced by its value. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The text of `base` + "_one" or "_other" for the count, in the catalogue language `code`. */
export function countText(base: string, count: number, t: Translate, code: string): string {
  const form = new Intl.PluralRules(documentLanguage(code)).select(count) === 'one' ? 'one' : 'other';
  return fill(t(`${base}_${form}`), { n: count });
}

/** The accessible name of an item's check box. */
export function chooseLabel(t: Translate, name: string): string {
  return fill(t('Choice.choose_item'), { name: name.trim() === '' ? t('Choice.unnamed') : name });
}
