/*
 * Checks the two steps that judge an erase: itemsOf flattens a category's listing into ids and
 * names, and the compare functions set those items against what was chosen. verificationOf then
 * sums the categories up into one state, and leftOver picks those still open. An undefined listing
 * stands for a category that could not be listed, and it must never count as empty.
 */
import { describe, expect, it } from 'vitest';
import { compareChosen, compareWhole, leftOver, verificationOf } from './compare.js';
import { itemsOf } from './inventory.js';

const keep = { companionPackage: 'pkg.companion' };

describe('reading a listing as items', () => {
  // Ids come out as text whatever the phone sent, so 3 and '4' become '3' and '4'. Entries without
  // an id, and values that are no objects, are dropped without failing the listing.
  it.each<[string, Parameters<typeof itemsOf>[0], unknown, { id: string; name: string }[]]>([
    [
      'contacts by _id, named by name or else phone',
      'CONTACT',
      [{ _id: 3, name: 'Ann' }, { _id: '4', name: '', phone: '+49 1' }, { name: 'no id' }, 'junk', null],
      [
        { id: '3', name: 'Ann' },
        { id: '4', name: '+49 1' },
      ],
    ],
    [
      'conversations without messages are not shown',
      'SMS',
      [
        { _id: 1, count: 2, contactName: 'Bo' },
        { _id: 2, count: 0, address: '555' },
      ],
      [{ id: '1', name: 'Bo' }],
    ],
    [
      'photos in month groups with days',
      'PHOTO',
      [{ time: 1, days: [{ time: 2, images: [{ id: 11, name: 'a.jpg' }] }, { images: [{ id: 12 }] }] }],
      [
        { id: '11', name: 'a.jpg' },
        { id: '12', name: '' },
      ],
    ],
    [
      'apps but the companion app and system apps',
      'APPS',
      [
        { packageName: 'pkg.companion' },
        { packageName: 'app.one', label: 'One' },
        { packageName: 'android.settings', system: true },
      ],
      [{ id: 'app.one', name: 'One' }],
    ],
  ])('%s', (_name, category, data, items) => {
    // The companion package passed in `keep` is what leaves that app out of the APPS items.
    expect(itemsOf(category, data, keep)).toEqual(items);
  });

  it('cuts long names from the phone, and refuses an answer that is no list', () => {
    const [item] = itemsOf('MUSIC', [{ id: 1, name: 'x'.repeat(5000) }], keep);
    expect(item?.name).toHaveLength(200);
    expect(() => itemsOf('CONTACT', { not: 'a list' }, keep)).toThrow(/not a list/);
  });
});

describe('what an erase left', () => {
  // Id 2 is listed twice on purpose, for the cases that count distinct items.
  const listed = [
    { id: '1', name: 'Ann' },
    { id: '2', name: 'Bo' },
    { id: '2', name: 'Bo' },
    { id: '9', name: 'Cy' },
  ];

  it.each<[string, (string | number)[], { id: string; name: string }[]]>([
    ['none of the chosen is there', [5, 6], []],
    ['numbers and texts name the same ids, and duplicates count once', [1, ' 2 ', 7], listed.slice(0, 2)],
  ])('chosen items: %s', (_name, chosen, left) => {
    // The chosen ids become trimmed text: '1', '2' and '7'. An id is struck off once found, so the
    // second entry with id 2 is skipped, and 7 is not listed; two items remain.
    expect(compareChosen('CONTACT', chosen, listed)).toEqual({
      type: 'CONTACT',
      remaining: left.length,
      left,
    });
  });

  it('a whole category counts what is there and names nothing', () => {
    // Four entries hold three distinct ids, hence 3.
    expect(compareWhole('CALLLOGS', listed)).toEqual({ type: 'CALLLOGS', remaining: 3, left: [] });
  });

  it('a category that could not be listed is neither clean nor counted', () => {
    // `remaining` is null here, not 0, because 0 would claim that the category was looked at and
    // found empty.
    expect(compareChosen('PHOTO', [1], undefined)).toEqual({ type: 'PHOTO', remaining: null, left: [] });
    const verification = verificationOf([compareWhole('MUSIC', []), compareWhole('VIDEO', undefined)]);
    expect(verification.state).toBe('items left');
    // MUSIC has 0 left and drops out; VIDEO has null, which is not 0, so it stays open and also
    // decides the state.
    expect(leftOver(verification).map((c) => c.type)).toEqual(['VIDEO']);
  });

  it('"nothing left" needs every category listed and empty', () => {
    expect(verificationOf([compareWhole('MUSIC', []), compareChosen('PHOTO', [1], [])]).state).toBe(
      'nothing left',
    );
    // `every` is true for an empty list, so without its own length check a verification of no
    // categories would say "nothing left".
    expect(verificationOf([]).state).toBe('items left');
  });
});
