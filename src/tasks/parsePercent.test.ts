/*
 * Runs parsePercent over whole, repeated, cut-off and foreign adb output: 33 is dropped as no
 * multiple of 4, and a chunk reporting 16 and then 17 stays at 16, the last value that passes.
 */
import { describe, expect, it } from 'vitest';
import { parsePercent } from './parsePercent.js';

describe('parsePercent', () => {
  it.each([
    ['[ 32%] /sdcard/swiper/contacts', 32],
    ['[  8%] /sdcard/swiper/contacts', 8],
    ['[100%] /sdcard/swiper/contacts', 100],
    ['[ 33%] /sdcard/swiper/contacts', undefined],
    ['\r[ 12%] /sdcard/a\x1b[K\r[ 16%] /sdcard/a\x1b[K', 16],
    ['\r[ 16%] /sdcard/a\x1b[K\r[ 17%] /sdcard/a\x1b[K', 16],
    ['/sdcard/a: 1 file pulled, 0 skipped. 9.1 MB/s (123 bytes in 0.001s)', undefined],
    ['[abc] x', undefined],
    ['[ 4', 4],
    ['', undefined],
  ])('%j gives %s', (chunk, expected) => {
    expect(parsePercent(chunk)).toBe(expected);
  });
});
