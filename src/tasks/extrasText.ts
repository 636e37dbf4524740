// Pieces of broadcast extras texts ("?" separates the arguments; the phone's sh removes the quotes).

/** A text in double quotes whose content reaches the phone unchanged after sh's quote removal. */
export function doubleQuoted(text: string): string {
  return `"${text.replace(/[\\"$`]/g, '\\$&')}"`;
}

/** A bare text that reaches the phone unchanged after sh's quote removal (a backslash before each special character). */
export function bare(text: string): string {
  return text.replace(/[^A-Za-z0-9_@%+:,./=-]/g, '\\$&');
}

/**
 * The "?" form cannot carry a "?" inside a value; such a value is refused rather than split into
 * arguments of its own.
 */
export function checkedValue(name: string, value: string): string {
  if (value.includes('?'))
    throw new Error(`the value of ${name} contains "?", which the extras text cannot carry`);
  return value;
}

/** An outside value as one extras argument: refused when it holds a "?", and kept exact through sh's quote removal. */
export function extrasValue(name: string, value: string): string {
  return bare(checkedValue(name, value));
}
