// A month key (yyyyMM) as the language writes a month and its year: "January 2025", "Januar 2025",
// "2025年1月"; a key that is no month stays as it came.
import { documentLanguage } from '../../i18n/languages.js';

export function monthText(key: number, code: string): string {
  const year = Math.floor(key / 100);
  const month = key % 100;
  if (!Number.isInteger(key) || year < 1970 || year > 9999 || month < 1 || month > 12) return String(key);
  return new Intl.DateTimeFormat(documentLanguage(code), { year: 'numeric', month: 'long' }).format(
    new Date(year, month - 1, 15),
  );
}
