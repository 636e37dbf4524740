// Names that come from the phone (uploaded file names, clientId) become local paths only through here.

const MAX_NAME_BYTES = 255;
// Characters Windows refuses in names (":" would even open an alternate data stream).
const WINDOWS_RESERVED = /[<>:"|?*]/g;
// Names Windows takes for devices, with any extension ("nul.txt" writes nowhere).
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// Windows drops trailing dots and spaces: "web-host.json." would open "web-host.json".
const WINDOWS_TRAILING = /[. ]+$/;

function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * The last segment of a name, usable as one file name inside a folder; undefined when nothing usable
 * is left ("", ".", "..", control characters such as NUL, or longer than a file system takes). Trailing
 * dots and spaces are dropped, as Windows drops them, so that a name means the same entry everywhere.
 */
export function plainName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const last = (name.split(/[/\\]/).pop() ?? '').replace(WINDOWS_RESERVED, '_').replace(WINDOWS_TRAILING, '');
  if (last === '') return undefined;
  if (hasControlChar(last)) return undefined;
  const safe = WINDOWS_DEVICE.test(last) ? `_${last}` : last;
  if (Buffer.byteLength(safe, 'utf8') > MAX_NAME_BYTES) return undefined;
  return safe;
}
