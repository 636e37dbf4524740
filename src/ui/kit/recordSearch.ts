// The screens' search over the fields of a record: the text is a case-insensitive regular expression
// matched anywhere in any of them (a text that is no valid expression matches nothing). A text written
// as a phone number is written ("+49 151 …", "(030) 12-34") also finds a number by its digits alone,
// whatever signs and blanks either is written with.

/** What a record offers the search: texts matched as they are, and numbers also matched by digits. */
export interface SearchFields {
  texts: readonly unknown[];
  numbers?: readonly unknown[];
}

const NUMBER_TEXT = /^[\d\s+()./-]*\d[\d\s+()./-]*$/;

function shown(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** The test of one record against the search text; undefined for an empty text (nothing is searched). */
export function fieldsMatcher(text: string): ((fields: SearchFields) => boolean) | undefined {
  if (text === '') return undefined;
  let pattern: RegExp | undefined;
  try {
    pattern = new RegExp(text, 'i');
  } catch {
    pattern = undefined;
  }
  const digits = NUMBER_TEXT.test(text) ? text.replace(/\D/g, '') : '';
  return ({ texts, numbers = [] }) => {
    if (pattern !== undefined) {
      for (const value of texts) {
        const written = shown(value);
        if (written !== undefined && pattern.test(written)) return true;
      }
    }
    if (digits === '') return false;
    for (const value of numbers) {
      const written = shown(value);
      if (written !== undefined && written.replace(/\D/g, '').includes(digits)) return true;
    }
    return false;
  };
}

/** The items that match the search text, in list order; none for an empty text. */
export function searchBy<T>(items: Iterable<T>, text: string, fieldsOf: (item: T) => SearchFields): T[] {
  const matches = fieldsMatcher(text);
  if (matches === undefined) return [];
  const found: T[] = [];
  for (const item of items) if (matches(fieldsOf(item))) found.push(item);
  return found;
}
