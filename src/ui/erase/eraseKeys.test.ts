/*
 * Gathers the catalogue keys that the erase tables and helper functions build at run time and
 * looks each one up in the English catalogue. Such keys are put together from names as plain
 * strings, so a missing entry shows only in a lookup like this one.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../i18n/catalogues/en.js';
import type { RecordCategory } from '../../contract/eraseRecords.js';
import { runCaptions, type RunCategoryState } from '../../contract/eraseRuns.js';
import { categories } from '../kit/categories.js';
import { eraseLevels, levelNameKey } from '../kit/eraseLevels.js';
import { categoryName, resultKey, scopeName } from '../records/reportDocument.js';
import { stateKey } from './runOutcome.js';

// Keys the erase screens build from the core's names and their own tables: each is in the English
// catalogue (the catalogue test holds the others to the English keys).
const english = en as Record<string, Record<string, string>>;
/**
 * Object.hasOwn keeps inherited names such as toString from passing as catalogue entries.
 */
const has = (key: string): boolean => {
  const [group = '', name = ''] = key.split('.');
  return english[group] !== undefined && Object.hasOwn(english[group], name);
};
const states: RunCategoryState[] = [
  'waiting',
  'listing',
  'deleting',
  'overwriting',
  'checking',
  'erased',
  'items left',
  'failed',
  'stopped',
  'not checked',
  'not started',
];
const types: RecordCategory[] = [
  'MUSIC',
  'VIDEO',
  'PHOTO',
  'SMS',
  'MESSAGE',
  'CONTACT',
  'CALLLOGS',
  'APPS',
  'FILES',
];
/**
 * Hands the key back in place of a translation, so categoryName and scopeName yield keys that can
 * be looked up.
 */
const named = (key: string): string => key;

describe('the keys of the erase tables', () => {
  it('are all in the English catalogue', () => {
    // A pass count without a name becomes "no name for 3", say, which has no dot and so turns up
    // among the missing keys.
    const keys = [
      ...Object.values(categories).map((c) => `${c.group}.${c.noneChosenKey}`),
      ...eraseLevels.flatMap((level) => [
        `Connected_device_data_erase_settings_level.${level.name}`,
        `Connected_device_data_erase_settings_level.${level.description}`,
      ]),
      ...[1, 3, 7].map((times) => levelNameKey(times) ?? `no name for ${times}`),
      ...Object.values(runCaptions),
      ...states.map(stateKey),
      ...types.map((type) => categoryName(type, named)),
      scopeName('SDCARD', named),
      ...(['erased', 'erased with exceptions', 'partly erased', 'not erased'] as const).map(resultKey),
    ];
    // Comparing the missing keys with an empty list makes a failure print them.
    expect(keys.filter((key) => !has(key))).toEqual([]);
    expect(levelNameKey(0)).toBeUndefined();
  });
});
