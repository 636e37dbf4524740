import { describe, expect, it } from 'vitest';
import { plainName } from './plainName.js';

describe('plainName', () => {
  it.each([
    ['contacts', 'contacts'],
    ['photo 1.jpg', 'photo 1.jpg'],
    ['../../x', 'x'],
    ['/etc/passwd', 'passwd'],
    ['a/b', 'b'],
    ['..\\..\\win.ini', 'win.ini'],
    ['a:b?.txt', 'a_b_.txt'],
    ['NUL.txt', '_NUL.txt'],
    ['com1', '_com1'],
    ['console.log', 'console.log'],
    ['web-host.json.', 'web-host.json'],
    ['window-profile . .', 'window-profile'],
    ['nul.', '_nul'],
  ])('reduces %j to %j', (name, plain) => {
    expect(plainName(name)).toBe(plain);
  });

  it.each([
    [''],
    ['.'],
    ['..'],
    ['...'],
    ['. .'],
    ['a/'],
    ['a/..'],
    ['a\0b'],
    ['line\nbreak'],
    ['x'.repeat(256)],
    [42],
    [undefined],
  ])('finds no usable name in %j', (name) => {
    expect(plainName(name)).toBeUndefined();
  });
});
