/*
 * Checks how loosely typed answers from the phone become typed items, and the small calculations
 * behind the month groups. Raw values go through readItems, readAudio and readGroups; the first
 * two hand their picture field to pictureSource, so one table of values runs against the helper
 * and both readers. The remaining cases call plain functions with fixed numbers and need no setup
 * or order.
 */
import { describe, expect, it } from 'vitest';
import { readAudio, readGroups, readItems } from './mediaRecords.js';
import { itemsHeight, matching, treatedAround, videoDuration } from './mediaGroups.js';
import { pictureSource } from './picture.js';

describe('phone pictures', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ+/==', true],
    ['https://example.com/a.png', false],
    ['//example.com/a.png', false],
    ['/rpc?x=1', false],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,abc" onerror="x', false],
    ['blob:http://127.0.0.1/x', false],
    [42, false],
  ])('%s is an image source: %s', (value, allowed) => {
    expect(pictureSource(value)).toBe(allowed ? value : undefined);
    // The shape takes `data` as unknown, so a refused picture leaves the item in place with `data`
    // undefined instead of dropping the item.
    const [item] = readItems([{ id: 1, name: 'a', size: 1, data: value }]);
    expect(item?.data).toBe(allowed ? value : undefined);
    const [song] = readAudio([{ id: 1, name: 'a', thumb: value }]);
    expect(song?.thumb).toBe(allowed ? value : undefined);
  });
});

describe('media listings from the phone', () => {
  it('keeps what fits the shape and leaves out the rest', () => {
    const groups = readGroups([
      {
        time: 202405,
        days: [{ time: '20240512', images: [{ id: 1, name: 'a', size: 3 }, { name: 'no id' }] }],
      },
      { time: { bad: true }, days: [] },
      'text',
    ]);
    // The text '20240512' passes the digits pattern and becomes a number. The image without an id
    // is dropped alone, because id has no fallback, while a bad `time` costs the whole group. The
    // flags come from the reader, not from the phone.
    expect(groups).toEqual([
      {
        time: 202405,
        closed: true,
        hide: false,
        days: [
          {
            time: 20240512,
            needInit: true,
            initing: false,
            images: [{ id: 1, name: 'a', size: 3, data: undefined, checked: false }],
          },
        ],
      },
    ]);
    // Only an outermost value that is no list throws; `days` or `images` of a wrong kind fall back
    // to an empty list.
    expect(() => readGroups({ not: 'a list' })).toThrow();
    expect(readAudio([{ id: 2, name: 'song', dateAdd: '1700000000000' }])[0]?.dateAdd).toBe(
      1_700_000_000_000,
    );
  });
});

describe('month groups', () => {
  // The photo heights fit rows of six at 120 px: the sixth item still shares the first row, the
  // seventh opens a second. Five videos at 600 px fit one row each.
  it.each([
    ['photo', 0, 0],
    ['photo', 5, 120],
    ['photo', 6, 120],
    ['photo', 7, 240],
    ['video', 5, 600],
  ] as const)('a hidden %s group of %i items is %i px high', (kind, count, height) => {
    expect(itemsHeight(kind, count)).toBe(height);
  });

  it('treats the groups around the one that came into view, by direction', () => {
    // Downwards the range runs from one group before to two after; upwards from four before to one
    // after. Both are cut at the ends of the list, so index 0 of 3 gives [0, 1].
    expect(treatedAround(10, 20, 'down')).toEqual([9, 10, 11, 12]);
    expect(treatedAround(10, 20, 'up')).toEqual([6, 7, 8, 9, 10, 11]);
    expect(treatedAround(0, 3, 'up')).toEqual([0, 1]);
    expect(treatedAround(2, 3, 'down')).toEqual([1, 2]);
  });

  it('searches names as a case-insensitive expression; an invalid one finds nothing', () => {
    const items = [{ name: 'Alpha.jpg' }, { name: 'beta.png' }, { name: 'GAMMA.jpg' }];
    expect(matching(items, 'a\\.JPG')).toEqual([items[0], items[2]]);
    expect(matching(items, '(')).toEqual([]);
    // An empty expression would match every name, so the empty search text is a case of its own.
    expect(matching(items, '')).toEqual([]);
  });

  // 3,725,000 ms are 3,725 s, that is 1 h, 2 min and 5 s. Part seconds are cut off, not rounded,
  // and hours run past 99.
  it.each([
    [3_725_000, '01:02:05'],
    [360_000_000, '100:00:00'],
    [59_999, '00:00:59'],
    [undefined, '00:00:00'],
  ])('a video of %s ms shows %s', (ms, text) => {
    expect(videoDuration(ms)).toBe(text);
  });
});
