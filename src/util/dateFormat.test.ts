import { describe, expect, it } from 'vitest';
import { dateFormat } from './dateFormat.js';

const feb1 = new Date(2024, 1, 1, 9, 5, 3, 7).getTime();
const dec31 = new Date(2024, 11, 31, 23, 59, 58, 123).getTime();

describe('dateFormat', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', feb1, '2024-02-01 09:05:03'],
    ['yy/M/d', dec31, '24/12/31'],
    ['hh:mm, hh', feb1, '09:05, hh'],
    ['yyyy-MM-dd hh:mm:ss', dec31, '2024-12-31 23:59:58'],
    ['y', dec31, '4'],
    ['yyyyyy', dec31, '2024'],
    ['q/qq', feb1, '1/qq'],
    ['qq', dec31, '04'],
    ['S', dec31, '123'],
    ['SSS', feb1, '7SS'],
    ['s.S', dec31, '58.123'],
    ['M-MM', feb1, '2-MM'],
    ['MM-M', feb1, '02-M'],
    ['d h m s', feb1, '1 9 5 3'],
    ['Y D H', feb1, 'Y D H'],
  ])('%s at %s gives %s', (pattern, time, expected) => {
    expect(dateFormat(time, pattern)).toBe(expected);
  });

  it.each([
    [String(feb1), '2024-02-01 09:05:03'],
    [new Date(feb1), '2024-02-01 09:05:03'],
    ['not a time', ''],
  ])('accepts %s', (time, expected) => {
    expect(dateFormat(time, 'yyyy-MM-dd hh:mm:ss')).toBe(expected);
  });
});
