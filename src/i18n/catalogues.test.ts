/*
 * Checks the message catalogues against one another and the translator built on them. English is
 * the yardstick: its keys are flattened to "group.key" and every other catalogue compared must
 * match them but for a fixed list. The translator cases then resolve such paths, through the
 * fall-back to English, down to the exact text shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { catalogues, createTranslator } from './index.js';
import { languages, storedLanguage } from './languages.js';

/**
 * An unknown code yields an empty list. The order is that of the catalogue, which the comparison
 * below depends on.
 */
const keysOf = (code: string): string[] =>
  Object.entries(catalogues[code] ?? {}).flatMap(([group, keys]) =>
    Object.keys(keys).map((key) => `${group}.${key}`),
  );

const lackedByFour = [
  'Time_Unit.day',
  'Time_Unit.hour',
  'Time_Unit.min',
  'Time_Unit.second',
  'CallType.in',
  'CallType.out',
  'CallType.up',
  'Permission_window.Please_allow_permiss',
  'My_Phone_Connected_device_erasing_now.erasing_apps',
  'quenmark_dropdown_menu.language',
  'about_us.About_Us_Title',
];

describe('message catalogues', () => {
  it('English holds 578 keys in 37 groups', () => {
    expect(Object.keys(catalogues.en ?? {})).toHaveLength(37);
    expect(keysOf('en')).toHaveLength(578);
  });

  it.each([
    ['zh', ['quenmark_dropdown_menu.language']],
    ['fr', lackedByFour],
    ['jp', lackedByFour],
    ['lt', lackedByFour],
    ['de', lackedByFour],
  ])('%s holds the English keys except exactly its missing ones', (code, missing) => {
    // toEqual on arrays is strict both ways: an extra key, a lost key or a changed order fails.
    // With the eleven keys of lackedByFour gone, 578 leaves 567.
    const english = keysOf('en');
    expect(keysOf(code)).toEqual(english.filter((key) => !missing.includes(key)));
  });

  it.each(Object.keys(catalogues))('%s holds plain, non-empty texts', (code) => {
    for (const [group, keys] of Object.entries(catalogues[code] ?? {})) {
      for (const [key, text] of Object.entries(keys))
        expect(text.trim(), `${code}:${group}.${key}`).not.toBe('');
    }
  });

  it('offers the six languages with their exact labels', () => {
    expect(languages.map((l) => `${l.label} ${l.code}`)).toEqual([
      'Engish en',
      '中文简体 zh',
      'Français fr',
      '日本語 jp',
      'Italia lt',
      'Deutsch de',
    ]);
  });
});

describe('translator', () => {
  it.each([
    ['de', 'CallType.in', 'Incoming'],
    ['de', 'about_us.About_Us_Title', 'about us'],
    ['de', 'My_Phone.My_Phone_top', 'Mein Telefon'],
    ['zh', 'quenmark_dropdown_menu.language', 'Language'],
    ['xx', 'My_Phone.My_Phone_top', 'My Phone'],
    ['en', 'No_Such.key', 'No_Such.key'],
    ['en', 'My_Phone_Connected_device_erasing_now.About_minutes', ' minutes'],
  ])('in %s, %s reads %j', (language, key, text) => {
    expect(createTranslator(language).global.t(key)).toBe(text);
  });

  // In vue-i18n's message syntax braces are placeholders, "@:" links another key and "|" separates
  // plural forms, so a compiled text would come out changed.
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
  // The handler may be told of a miss in "fr" first; it warns only when the locale is English, so
  // Time_Unit.day, which English holds, stays quiet.
  it('reports a key that English lacks too, and not a fall-back to English', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const i18n = createTranslator('fr');
    expect(i18n.global.t('Time_Unit.day')).toBe(catalogues.en?.Time_Unit?.day);
    expect(warn).not.toHaveBeenCalled();
    i18n.global.t('No_Such_Group.key');
    expect(warn).toHaveBeenCalledWith('[i18n] no message for the key No_Such_Group.key');
    warn.mockRestore();
  });
});
