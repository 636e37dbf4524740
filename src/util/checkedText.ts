// A result's JSON text kept beside the value parsed from it: once the value has passed its checks, the
// core channel sends the text the phone sent instead of stringifying the value again. The text belongs
// to that very value; a changed copy has none.
const texts = new WeakMap<object, string>();

/** Notes `text` as the JSON text of `value` (objects and lists only); answers `value`. */
export function keepText<T>(value: T, text: string): T {
  if (typeof value === 'object' && value !== null) texts.set(value, text);
  return value;
}

/** Parses a JSON text and keeps it as the text of the value; throws as JSON.parse does. */
export function parseKeepingText(text: string): unknown {
  return keepText(JSON.parse(text) as unknown, text);
}

/** The JSON text `value` was parsed from, if one was kept. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null ? texts.get(value) : undefined;
}
