// A result's JSON text kept beside the value parsed from it: once the value has passed its checks, the
// core channel sends the text the phone sent instead of stringifying the value again, and from a file
// it sends the very bytes read, when they are valid UTF-8, without encoding them again. The text belongs
// to that very value; a changed copy has none.
import { isUtf8 } from 'node:buffer';

/** A JSON text, as text or as its UTF-8 bytes. */
export type JsonText = string | Uint8Array;

const texts = new WeakMap<object, JsonText>();

/** Notes `text` as the JSON text of `value` (objects and lists only); answers `value`. */
export function keepText<T>(value: T, text: JsonText): T {
  if (typeof value === 'object' && value !== null) texts.set(value, text);
  return value;
}

/**
 * Parses a JSON text, or the bytes of a file as UTF-8, and keeps the text as the text of the value;
 * throws as JSON.parse does. Bytes that are no valid UTF-8 are read with replacement characters, as a
 * text read from the file is, and only that text is kept.
 */
export function parseKeepingText(text: string | Buffer): unknown {
  const decoded = typeof text === 'string' ? text : text.toString('utf8');
  const value = JSON.parse(decoded) as unknown;
  return keepText(value, typeof text === 'string' || !isUtf8(text) ? decoded : text);
}

/** The JSON text `value` was parsed from, if one was kept. */
export function textOf(value: unknown): JsonText | undefined {
  return typeof value === 'object' && value !== null ? texts.get(value) : undefined;
}
