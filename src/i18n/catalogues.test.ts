import { describe, expect, it, vi } from 'vitest';
import { catalogues, createTranslator } from './index.js';
import { languages, storedLanguage } from './languages.js';

const keysOf = (code: string): string[] =>
  Object.entries(catalogues[code] ?? {}).flatMap(([group, keys]) =>
    Object.keys(keys).map((key) => `${group}.${key}`),
  );

describe('message catalogues', () => {
  it.each(Object.keys(catalogues).filter((code) => code !== 'en'))(
    '%s holds exactly the English keys, in their order',
    (code) => {
      expect(keysOf(code)).toEqual(keysOf('en'));
    },
  );

  it.each(Object.keys(catalogues))('%s holds plain, non-empty texts', (code) => {
    for (const [group, keys] of Object.entries(catalogues[code] ?? {})) {
      for (const [key, text] of Object.entries(keys))
        expect(text.trim(), `${code}:${group}.${key}`).not.toBe('');
    }
  });

  it('offers the languages named as their speakers write them', () => {
    expect(languages.map((l) => `${l.label} ${l.code}`)).toEqual([
      'English en',
      '中文简体 zh-Hans',
      '中文繁體 zh',
      'Français fr',
      '日本語 jp',
      'Italiano lt',
      'Deutsch de',
    ]);
  });

  it.each(Object.keys(catalogues).filter((code) => code !== 'en'))(
    '%s keeps the placeholders of every English text',
    (code) => {
      const placeholders = (text: string | undefined): string[] => (text?.match(/\{\w+\}/g) ?? []).sort();
      for (const [group, keys] of Object.entries(catalogues.en ?? {}))
        for (const [key, text] of Object.entries(keys))
          expect(placeholders(catalogues[code]?.[group]?.[key]), `${code}:${group}.${key}`).toEqual(
            placeholders(text),
          );
    },
  );
});

describe('translator', () => {
  it.each([
    ['de', 'CallType.in', 'Eingehend'],
    ['zh-Hans', 'CallType.in', '来电'],
    ['en', 'about_us.About_Us_Title', 'about us'],
    ['de', 'My_Phone.My_Phone_top', 'Mein Telefon'],
    ['zh', 'quenmark_dropdown_menu.language', '語言'],
    ['xx', 'My_Phone.My_Phone_top', 'My Phone'],
    ['en', 'No_Such.key', 'No_Such.key'],
    ['en', 'My_Phone_Connected_device_erasing_now.About_minutes', ' minutes'],
  ])('in %s, %s reads %j', (language, key, text) => {
    expect(createTranslator(language).global.t(key)).toBe(text);
  });

  it('shows texts with braces, at-signs and pipes as they stand', () => {
    const i18n = createTranslator('en', { en: { g: { k: 'a {b} @:c | d <b>e</b>' } } });
    expect(i18n.global.t('g.k')).toBe('a {b} @:c | d <b>e</b>');
  });

  it.each([
    [null, 'en'],
    ['', 'en'],
    ['fr', 'fr'],
  ])('the stored language %j starts as %s', (stored, language) => {
    expect(storedLanguage({ getItem: () => stored })).toBe(language);
  });
});

describe('missing keys in test runs', () => {
  it('reports a key that English lacks too, and not a fall-back to English', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const i18n = createTranslator('fr', { en: { g: { only: 'only in English' } }, fr: { g: {} } });
    expect(i18n.global.t('g.only')).toBe('only in English');
    expect(warn).not.toHaveBeenCalled();
    i18n.global.t('No_Such_Group.key');
    expect(warn).toHaveBeenCalledWith('[i18n] no message for the key No_Such_Group.key');
    warn.mockRestore();
  });
});
