import { z } from 'zod';
import type { BroadcastExtra, ExtraFlag } from '../contract/phone.js';
import { shellQuote } from './shellQuote.js';

// Broadcast extras as (flag, key, value) triples, written as quoted sh words so `am` on the phone
// receives each value exactly.

export type { BroadcastExtra, ExtraFlag };

const flags = new Set<string>(['--es', '--ei', '--ez']);

/** Extras from outside the core: a list of (flag, key, value); each value is checked again when sent. */
export const BroadcastExtrasSchema = z.array(
  z.tuple([z.enum(['--es', '--ei', '--ez']), z.string(), z.union([z.string(), z.number(), z.boolean()])]),
);

function checkedValue(flag: ExtraFlag, key: string, value: string | number | boolean): string {
  const text = String(value);
  // No process argument can carry NUL; every other character reaches the phone as it is.
  if (text.includes('\0')) throw new TypeError(`broadcast extra ${key}: a NUL character cannot be sent`);
  if (flag === '--ei' && !/^-?\d+$/.test(text)) throw new TypeError(`broadcast extra ${key}: not an integer`);
  if (flag === '--ez' && text !== 'true' && text !== 'false')
    throw new TypeError(`broadcast extra ${key}: not a boolean`);
  return text;
}

/** The extras as sh words: fixed flags bare, key and value quoted. */
export function extrasWords(extras: readonly BroadcastExtra[]): string[] {
  return extras.flatMap(([flag, key, value]) => {
    if (!flags.has(flag)) throw new TypeError(`broadcast extras: unsupported flag ${JSON.stringify(flag)}`);
    if (key === '' || key.includes('\0')) throw new TypeError('broadcast extras: empty key or NUL in a key');
    return [flag, shellQuote(key), shellQuote(checkedValue(flag, key, value))];
  });
}
