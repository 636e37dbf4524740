// Texts with a count, in the plural form the language takes for it: the catalogue holds a key "_one"
// and a key "_other" with "{n}" where the count goes. "About N minutes" from a minute on, else seconds.
import { documentLanguage } from '../../i18n/languages.js';

type Translate = (key: string) => string;

/** The text of `base` + "_one" or "_other" for the count, in the catalogue language `code`. */
export function countText(base: string, count: number, t: Translate, code: string): string {
  const form = new Intl.PluralRules(documentLanguage(code)).select(count) === 'one' ? 'one' : 'other';
  return t(`${base}_${form}`).replace('{n}', String(count));
}

/** The time line for the seconds left. */
export function aboutTime(secondsLeft: number, t: Translate, code: string): string {
  const seconds = Math.max(1, Math.round(Number.isFinite(secondsLeft) ? secondsLeft : 0));
  return seconds < 60
    ? countText('Erase_run.About_seconds', seconds, t, code)
    : countText('Erase_run.About_minutes', Math.round(seconds / 60), t, code);
}

/** "Step N of M" in the catalogue language. */
export function stepText(step: { index: number; total: number }, t: Translate): string {
  return t('Erase_run.Step').replace('{n}', String(step.index)).replace('{m}', String(step.total));
}
