/*
 * Checks the text helpers, fill on literal templates, countText and chooseLabel through the real
 * translator, so the expected strings depend on the catalogues too.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../i18n/index.js';
import { chooseLabel, countText, fill } from './texts.js';

describe('texts with values', () => {
  it('fills the named places and leaves unknown ones and the value text as they are', () => {
    // The replacement is a single pass: the "{n}" that arrives as the value of text stays, while
    // the template's own {n} becomes 3.
    expect(fill('Nothing matches “{text}” ({n})', { text: '{n}', n: 3 })).toBe('Nothing matches “{n}” (3)');
    expect(fill('{a} {b}', { a: 1 })).toBe('1 {b}');
  });

  it.each([
    ['en', 1, '1 photo'],
    ['en', 0, '0 photos'],
    ['fr', 1, '1 photo'],
    ['de', 21, '21 Fotos'],
    ['jp', 1, '1枚'],
  ])('in %s, %i takes its plural form: %s', (code, count, text) => {
    const { t } = createTranslator(code).global;
    expect(countText('Page_text.items_PHOTO', count, (key) => t(key), code)).toBe(text);
  });

  it('names a check box after its item, or as unnamed', () => {
    const { t } = createTranslator('de').global;
    expect(chooseLabel((key) => t(key), 'Anna')).toBe('Anna auswählen');
    expect(chooseLabel((key) => t(key), ' ')).toBe('Ohne Namen auswählen');
  });
});
