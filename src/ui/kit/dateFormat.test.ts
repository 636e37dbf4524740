import { describe, expect, it } from 'vitest';
import { formatDate } from './dateFormat.js';

describe('formatDate', () => {
  it.each([
    { at: new Date(2024, 1, 1, 9, 5, 3), pattern: 'yyyy-MM-dd hh:mm:ss', text: '2024-02-01 09:05:03' },
    { at: new Date(2024, 2, 5, 14, 7, 9), pattern: 'yyyy-MM-dd hh:mm:ss', text: '2024-03-05 14:07:09' },
    { at: new Date(2024, 11, 31), pattern: 'yy/M/d', text: '24/12/31' },
    { at: new Date(2024, 0, 1, 8, 30), pattern: 'hh:mm, hh', text: '08:30, hh' },
    { at: new Date(2024, 7, 1, 0, 0, 0, 7), pattern: 'q S', text: '3 7' },
    { at: new Date(2024, 7, 1, 0, 0, 0, 7), pattern: 'SS', text: 'SS' },
  ])('$pattern gives $text', ({ at, pattern, text }) => {
    expect(formatDate(at.getTime(), pattern)).toBe(text);
  });

  it('gives an empty text for a time that is not one', () => {
    expect(formatDate('not a time')).toBe('');
  });
});
