// The screens' search: the text is a case-insensitive regular expression matched anywhere in a name; a
// text that is not a valid expression matches nothing.
export function nameMatcher(text: string): (name: unknown) => boolean {
  let pattern: RegExp;
  try {
    pattern = new RegExp(text, 'i');
  } catch {
    return () => false;
  }
  return (name) => typeof name === 'string' && name !== '' && pattern.test(name);
}

/** The items whose name matches the search text, in list order; none for an empty text. */
export function searchByName<T>(items: readonly T[], text: string, nameOf: (item: T) => unknown): T[] {
  if (text === '') return [];
  const matches = nameMatcher(text);
  return items.filter((item) => matches(nameOf(item)));
}
