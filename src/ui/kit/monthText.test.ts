import { describe, expect, it } from 'vitest';
import { monthText } from './monthText.js';

describe('a month key as the language writes it', () => {
  it.each([
    [202501, 'en', 'January 2025'],
    [202501, 'de', 'Januar 2025'],
    [202412, 'fr', 'décembre 2024'],
    [202412, 'lt', 'dicembre 2024'],
    [202501, 'jp', '2025年1月'],
    [202501, 'zh', '2025年1月'],
    [202501, 'zh-Hans', '2025年1月'],
    [202513, 'en', '202513'],
    [2025, 'en', '2025'],
    [20250.5, 'en', '20250.5'],
  ])('%s in %s: %s', (key, code, text) => {
    expect(monthText(key, code)).toBe(text);
  });
});
