import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { shellQuote } from './shellQuote.js';

const cases: Array<[string, string]> = [
  ['plain', 'plain'],
  ['/sdcard/swiper/contacts_start', '/sdcard/swiper/contacts_start'],
  ['com.harvola.quenmark.companion', 'com.harvola.quenmark.companion'],
  ['--es', '--es'],
  ['12:34,56', '12:34,56'],
  ['', "''"],
  ['a b', "'a b'"],
  ["it's", "'it'\\''s'"],
  ["''", "''\\'''\\'''"],
  ['a?b', "'a?b'"],
  ['x;reboot', "'x;reboot'"],
  ['$(reboot)', "'$(reboot)'"],
  ['`reboot`', "'`reboot`'"],
  ['"quoted"', '\'"quoted"\''],
  ['a|b&c>d<e', "'a|b&c>d<e'"],
  ['*', "'*'"],
  ['~', "'~'"],
  ['A=1', "'A=1'"],
  ['back\\slash', "'back\\slash'"],
  ['line\nbreak', "'line\nbreak'"],
  ['日本', "'日本'"],
];

describe('shellQuote', () => {
  it.each(cases)('%j is written as %j', (value, quoted) => {
    expect(shellQuote(value)).toBe(quoted);
  });

  // The local POSIX sh reads each quoted word back as exactly the value.
  it('reads back as the same value in sh', () => {
    const values = cases.map(([value]) => value);
    const script = `for a in ${values.map(shellQuote).join(' ')}; do printf '%s\\0' "$a"; done`;
    const out = execFileSync('sh', ['-c', script], { encoding: 'utf8' });
    expect(out.split('\0').slice(0, -1)).toEqual(values);
  });
});
