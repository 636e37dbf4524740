/*
 * Holds the screen table, the left menu, the category tables and the files on disk against each
 * other, since they refer to one another by name and by index. A category or menu entry added in
 * one place only should fail here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { categories as rows, categoryIds } from '../contract/categories.js';
import { en } from '../i18n/catalogues/en.js';
import { categories } from './kit/categories.js';
import { findScreens, isMenuIndex, leftMenu, screenNames } from './screens.js';

const english = en as Record<string, Record<string, string> | undefined>;
/**
 * A group the catalogue lacks counts as a missing text and does not throw.
 */
const inEnglish = (group: string, key: string): boolean => Object.hasOwn(english[group] ?? {}, key);

describe('the screens and the left menu', () => {
  it('finds a component for every screen', () => {
    // Both sides are sorted because only the set of names matters.
    expect(Object.keys(findScreens()).sort()).toEqual([...screenNames].sort());
  });

  it('lists the home view, the data categories and the files, in that order', () => {
    expect(leftMenu.map((entry) => entry.screen)).toEqual([
      'ConnectDeviceComp',
      'ContactsComp',
      'SmsComp',
      'CallHistoryComp',
      'PhotoComp',
      'MusicComp',
      'VideoComp',
      'FilesystemComp',
    ]);
  });

  it.each(categoryIds)('places %s at the menu index its screens go back to', (id) => {
    // Moving a menu entry shifts the indexes after it, so each menuIndex must follow.
    expect(leftMenu[categories[id].menuIndex]).toEqual({ ...rows[id].menu, screen: rows[id].screen });
  });

  it('names texts the catalogues hold for every category', () => {
    // Collects the missing keys, so a failure names them.
    const missing = categoryIds
      .map((id) => rows[id].texts)
      .filter((texts) => !inEnglish(texts.group, texts.noneChosen))
      .map((texts) => `${texts.group}.${texts.noneChosen}`);
    expect(missing).toEqual([]);
  });

  it('has an icon for every entry', () => {
    const missing = leftMenu.filter(
      (entry) => !existsSync(join(import.meta.dirname, 'assets', `menu-${entry.icon}.svg`)),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    [0, true],
    [leftMenu.length - 1, true],
    [leftMenu.length, false],
    [-1, false],
    [1.5, false],
    ['1', false],
    [Number.NaN, false],
    [null, false],
  ])('takes %j for a menu index: %s', (value, expected) => {
    // The length itself is the first index out of range.
    expect(isMenuIndex(value)).toBe(expected);
  });
});
