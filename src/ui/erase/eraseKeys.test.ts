import { describe, expect, it } from 'vitest';
import { en } from '../../i18n/catalogues/en.js';
import { categories } from '../kit/categories.js';
import { eraseLevels, levelNameKey } from '../kit/eraseLevels.js';
import { eraseSteps } from './eraseAllSteps.js';

// Keys the erase screens take from their tables: each is in the English catalogue.
const english = en as Record<string, Record<string, string>>;
const has = (key: string): boolean => {
  const [group = '', name = ''] = key.split('.');
  return english[group] !== undefined && Object.hasOwn(english[group], name);
};

describe('the keys of the erase tables', () => {
  it('are all in the English catalogue', () => {
    const keys = [
      ...Object.values(categories).flatMap((c) => [
        `${c.group}.${c.noneChosenKey}`,
        `My_Phone_Connected_device_erasing_now.${c.erasingKey}`,
      ]),
      ...eraseLevels.flatMap((level) => [
        `Connected_device_data_erase_settings_level.${level.name}`,
        `Connected_device_data_erase_settings_level.${level.description}`,
      ]),
      ...[1, 3, 7].map((times) => levelNameKey(times) ?? `no name for ${times}`),
      ...eraseSteps.flatMap((step) => (step.caption && 'key' in step.caption ? [step.caption.key] : [])),
    ];
    expect(keys.filter((key) => !has(key))).toEqual([]);
    expect(levelNameKey(0)).toBeUndefined();
  });
});
