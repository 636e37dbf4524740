import { shellQuote } from './shellQuote.js';

// Broadcast extras: the "?"-separated text form ("--es?data?{isConnectionTask:true}") and the
// programmatic form, both written as quoted sh words so `am` on the phone receives each value exactly.

export type ExtraFlag = '--es' | '--ei' | '--ez';
export type BroadcastExtra = [ExtraFlag, string, string | number | boolean];

const flags = new Set<string>(['--es', '--ei', '--ez']);

/**
 * sh's quote removal on one word, without any expansion: single-quoted text is literal, double quotes
 * drop and keep their content (a backslash there escapes only $ ` " \ and newline), a bare backslash
 * escapes the next character. A quote left open keeps the rest of the text as it is.
 */
export function removeShellQuotes(word: string): string {
  let out = '';
  let i = 0;
  while (i < word.length) {
    const ch = word.charAt(i);
    if (ch === "'") {
      const end = word.indexOf("'", i + 1);
      if (end < 0) return out + word.slice(i + 1);
      out += word.slice(i + 1, end);
      i = end + 1;
    } else if (ch === '"') {
      i += 1;
      let closed = false;
      while (i < word.length) {
        const inner = word.charAt(i);
        if (inner === '"') {
          closed = true;
          i += 1;
          break;
        }
        const escaped = word.charAt(i + 1);
        if (inner === '\\' && '$`"\\\n'.includes(escaped) && escaped !== '') {
          if (escaped !== '\n') out += escaped;
          i += 2;
        } else {
          out += inner;
          i += 1;
        }
      }
      if (!closed) return out;
    } else if (ch === '\\' && i + 1 < word.length) {
      if (word.charAt(i + 1) !== '\n') out += word.charAt(i + 1);
      i += 2;
    } else {
      out += ch;
      i += 1;
    }
  }
  return out;
}

function checkedValue(flag: ExtraFlag, key: string, value: string | number | boolean): string {
  const text = String(value);
  // No process argument can carry NUL; every other character reaches the phone as it is.
  if (text.includes('\0')) throw new TypeError(`broadcast extra ${key}: a NUL character cannot be sent`);
  if (flag === '--ei' && !/^-?\d+$/.test(text)) throw new TypeError(`broadcast extra ${key}: not an integer`);
  if (flag === '--ez' && text !== 'true' && text !== 'false')
    throw new TypeError(`broadcast extra ${key}: not a boolean`);
  return text;
}

/**
 * Reads the text form into (flag, key, value) triples. Each value is taken as the phone's sh would have
 * read it (its quotes removed), but whole: blanks and sh syntax inside stay part of the value.
 */
export function parseExtrasText(text: string): BroadcastExtra[] {
  const pieces = text.split('?');
  if (pieces.length % 3 !== 0) throw new TypeError('broadcast extras: expected flag, key and value triples');
  const extras: BroadcastExtra[] = [];
  for (let i = 0; i < pieces.length; i += 3) {
    const [flag = '', key = '', value = ''] = pieces.slice(i, i + 3);
    if (!flags.has(flag)) throw new TypeError(`broadcast extras: unsupported flag ${JSON.stringify(flag)}`);
    extras.push([flag as ExtraFlag, removeShellQuotes(key), removeShellQuotes(value)]);
  }
  return extras;
}

/** The extras as sh words: fixed flags bare, key and value quoted. */
export function extrasWords(extras: readonly BroadcastExtra[]): string[] {
  return extras.flatMap(([flag, key, value]) => {
    if (!flags.has(flag)) throw new TypeError(`broadcast extras: unsupported flag ${JSON.stringify(flag)}`);
    if (key === '' || key.includes('\0')) throw new TypeError('broadcast extras: empty key or NUL in a key');
    return [flag, shellQuote(key), shellQuote(checkedValue(flag, key, value))];
  });
}
