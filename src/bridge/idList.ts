// The ids of one request as the companion reads them, and how many one request can carry. Over USB the ids reach the phone inside one `am broadcast`
// command line, which the phone's shell gets as a single process argument: Linux refuses any argument
// over 128 KiB (MAX_ARG_STRLEN), and the broadcast then never arrives. Before that, the PC runs adb with
// that command as one argument, and on Windows a whole command line holds at most 32 767 characters
// (UTF-16 units, never more than the UTF-8 bytes counted here). The same ids also cross the core channel
// as JSON and the WLAN link as one message, both capped at 1 MiB; JSON writes a byte of the id text as at
// most 6, so a request within this budget is always within those caps too.
/** An id as the phone's lists give it. */
export type ListId = string | number;

/** The phone's limit for one process argument (Linux MAX_ARG_STRLEN). */
export const PHONE_ARGUMENT_BYTES = 128 * 1024;
/** Windows' limit for a whole command line (CreateProcess), in characters. */
export const WINDOWS_COMMAND_LINE_CHARS = 32_767;
/** Kept for the rest of the command: adb's path and options, `am broadcast`, the action, the other extras. */
const COMMAND_ROOM_BYTES = 4 * 1024;
/** The most bytes the joined, quoted ids may take. */
export const ID_TEXT_BUDGET = Math.min(PHONE_ARGUMENT_BYTES, WINDOWS_COMMAND_LINE_CHARS) - COMMAND_ROOM_BYTES;

const encoder = new TextEncoder();

/** The companion's list separator: the ids of one request reach the phone joined by it. */
export const ID_SEPARATOR = ':';

/** An id holding the separator would reach the phone as two ids. */
export function holdsSeparator(id: ListId): boolean {
  return String(id).includes(ID_SEPARATOR);
}

/** The ids as one list value of a request; an id holding the separator is refused before anything is sent. */
export function encodeIds(ids: readonly ListId[]): string {
  if (ids.some(holdsSeparator)) throw new TypeError(`an id holding "${ID_SEPARATOR}" cannot be sent`);
  return ids.map(String).join(ID_SEPARATOR);
}

/**
 * Bytes of the ids as the phone's shell receives them: joined by ":", in UTF-8, single-quoted (each
 * quote inside written as four characters).
 */
export function idTextBytes(ids: readonly ListId[]): number {
  const joined = ids.map(String).join(ID_SEPARATOR);
  const quotes = joined.split("'").length - 1;
  return encoder.encode(joined).length + 3 * quotes + 2;
}

/** True when one request can carry these ids. */
export function idsFitOneRequest(ids: readonly ListId[]): boolean {
  return idTextBytes(ids) <= ID_TEXT_BUDGET;
}
