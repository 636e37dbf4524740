/*
 * Holds the stored Simplified catalogue equal to a fresh conversion of the Traditional one, so the
 * test fails once the two drift apart. Single texts then exercise the conversion itself.
 */
import { describe, expect, it } from 'vitest';
import { zh } from '../../src/i18n/catalogues/zh.js';
import { zhHans } from '../../src/i18n/catalogues/zhHans.js';
import { reviewed, simplifiedCatalogue, simplifiedText } from './convert.js';

describe('the Simplified Chinese catalogue', () => {
  it('is the Traditional one converted and read over: convert again after a change of it', () => {
    expect(zhHans).toEqual(simplifiedCatalogue(zh));
  });

  it.each([
    ['characters', 'My_Phone.My_Phone_top', '我的手機', '我的手机'],
    [
      'mainland phrases and quotation marks',
      'x.y',
      '請將 USB 用途設為「傳輸檔案」',
      '请将 USB 用途设为“传输文件”',
    ],
    ['a phrase the conversion gets wrong', 'x.y', '通話記錄', '通话记录'],
    ['a default app', 'x.y', '設為預設', '设为默认'],
  ])('writes %s as the mainland does', (_name, key, traditional, simplified) => {
    // `x.y` is no reviewed key, so those rows go through OpenCC and the phrase list.
    expect(simplifiedText(key, traditional)).toBe(simplified);
  });

  // A reviewed key that matches no catalogue entry would simply never be applied.
  it('every reviewed key is a key of the catalogue', () => {
    for (const key of Object.keys(reviewed)) {
      const [group = '', name = ''] = key.split('.');
      expect(zh[group as keyof typeof zh], key).toHaveProperty(name);
    }
  });
});
