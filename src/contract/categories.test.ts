import { describe, expect, it } from 'vitest';
import { categories, categoryIds, isCategoryId, wholePhoneRun } from './categories.js';

const rows = categoryIds.map((id) => categories[id]);

describe('the category table', () => {
  // A row copied from another and not changed everywhere would show one screen twice or list the wrong data.
  it.each([
    ['screen', (row: (typeof rows)[number]) => row.screen],
    ['menu title', (row: (typeof rows)[number]) => row.menu.key],
    ['menu icon', (row: (typeof rows)[number]) => row.menu.icon],
    ['text group', (row: (typeof rows)[number]) => row.texts.group],
    ['service', (row: (typeof rows)[number]) => row.service],
    ['screen list', (row: (typeof rows)[number]) => row.list],
  ])('gives each category its own %s', (_field, of) => {
    expect(new Set(rows.map(of)).size).toBe(rows.length);
  });

  it('places every category once in the whole-phone run', () => {
    const steps: string[] = Object.values(wholePhoneRun).flat();
    expect(categoryIds.filter((id) => steps.filter((step) => step === id).length !== 1)).toEqual([]);
  });

  it.each([
    ['CONTACT', true],
    ['VIDEO', true],
    ['APPS', false],
    ['contact', false],
    ['toString', false],
    ['constructor', false],
    [undefined, false],
    [3, false],
  ])('takes %j for a category id: %s', (value, expected) => {
    expect(isCategoryId(value)).toBe(expected);
  });
});
