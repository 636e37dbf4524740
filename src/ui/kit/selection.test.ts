import { describe, expect, it } from 'vitest';
import { maxRequestBytes } from '../../rpc/api.js';
import { categories } from './categories.js';
import { ID_TEXT_BUDGET, idTextBytes } from '../../rpc/idBudget.js';
import {
  eraseChoice,
  LIMIT_TEXT,
  Selection,
  sourceEraseRequest,
  TOO_MANY_KEY,
  type Id,
} from './selection.js';

const ids = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);
/** `n` ids of eight digits: nine bytes each with the separator. */
const longIds = (n: number): number[] => Array.from({ length: n }, (_, i) => 10_000_000 + i);

describe('an erase choice', () => {
  it.each([
    { type: 'PHOTO', chosen: 20, total: 50, searching: false, outcome: 'request' },
    { type: 'PHOTO', chosen: 21, total: 50, searching: false, outcome: 'limit' },
    { type: 'CALLLOGS', chosen: 21, total: 21, searching: false, outcome: 'limit' },
    { type: 'CONTACT', chosen: 50, total: 50, searching: false, outcome: 'all' },
    { type: 'CONTACT', chosen: 50, total: 51, searching: false, outcome: 'limit' },
    { type: 'CONTACT', chosen: 50, total: 50, searching: true, outcome: 'limit' },
    { type: 'CONTACT', chosen: 3, total: 3, searching: false, outcome: 'all' },
    { type: 'SMS', chosen: 500, total: 900, searching: false, outcome: 'request' },
  ] as const)(
    '$chosen of $total $type (search: $searching): $outcome',
    ({ type, chosen, total, searching, outcome }) => {
      const choice = eraseChoice(categories[type], ids(chosen), { total, searching });
      if (outcome === 'limit') expect(choice).toEqual({ warning: { text: LIMIT_TEXT } });
      else if (outcome === 'all')
        expect(choice).toEqual({ request: { type, action: 'SINGLE', data: [], isSelectAll: true } });
      else expect(choice).toMatchObject({ request: { type, action: 'SINGLE', data: ids(chosen) } });
    },
  );

  // Over USB the ids travel in one command line (at most 32 767 characters on Windows); select-all sends none.
  it.each([
    { name: '3 000 conversations', type: 'SMS', chosen: longIds(3_000), total: 20_000, fits: true },
    { name: '3 500 conversations', type: 'SMS', chosen: longIds(3_500), total: 20_000, fits: false },
    { name: 'all 20 000 conversations', type: 'SMS', chosen: longIds(20_000), total: 20_000, fits: true },
    {
      name: 'an id just within',
      type: 'SMS',
      chosen: ['7'.repeat(ID_TEXT_BUDGET - 2)],
      total: 9,
      fits: true,
    },
    { name: 'an id just over', type: 'SMS', chosen: ['7'.repeat(ID_TEXT_BUDGET - 1)], total: 9, fits: false },
    {
      name: 'quotes that grow when quoted',
      type: 'SMS',
      chosen: ["'".repeat(Math.floor((ID_TEXT_BUDGET - 2) / 4) + 1)],
      total: 9,
      fits: false,
    },
    {
      name: 'twenty huge photo ids',
      type: 'PHOTO',
      chosen: Array(20).fill('p'.repeat(7_000)),
      total: 50,
      fits: false,
    },
  ] as const)('$name of $type: fits one request: $fits', ({ type, chosen, total, fits }) => {
    const choice = eraseChoice(categories[type], chosen, { total, searching: false });
    if (!fits) expect(choice).toEqual({ warning: { key: TOO_MANY_KEY } });
    else if (chosen.length === total)
      expect(choice).toEqual({ request: { type, action: 'SINGLE', data: [], isSelectAll: true } });
    else expect(choice).toMatchObject({ request: { data: chosen, isSelectAll: false } });
  });

  it('ids within the phone budget are within the core channel cap as JSON, whatever they hold', () => {
    // Control characters grow most in JSON: one byte becomes six.
    const chosen = Array.from({ length: 4 }, () => '\u0001'.repeat(Math.floor((ID_TEXT_BUDGET - 5) / 4) - 2));
    expect(idTextBytes(chosen)).toBeLessThanOrEqual(ID_TEXT_BUDGET);
    const request = eraseChoice(categories.SMS, chosen, { total: 9, searching: false });
    expect(request).toHaveProperty('request');
    const frame = JSON.stringify({
      id: 1,
      path: 'tasks.add',
      args: ['SelectedEraseTask', { swiperModule: 'SMS', selectedIds: chosen, times: 7, isSelectAll: false }],
    });
    expect(new TextEncoder().encode(frame).length).toBeLessThan(maxRequestBytes);
  });

  it("warns with the category's own key when nothing is chosen", () => {
    expect(eraseChoice(categories.VIDEO, [], { total: 4, searching: false })).toEqual({
      warning: { key: 'My_phone_connected_video_erase.No_video_selected' },
    });
    expect(eraseChoice(categories.CONTACT, [], { total: 0, searching: false })).toEqual({
      warning: { key: 'My_phone_connected_contacts_erase.No_contacts_selected' },
    });
  });

  it('a single message goes by its source id, with its conversation when known', () => {
    expect(sourceEraseRequest(categories.SMS, 'sms-7', { _id: 4, cs: 0 })).toEqual({
      type: 'SMS',
      action: 'SINGLE',
      data: [],
      sourceId: 'sms-7',
      thread: { _id: 4, cs: 0 },
    });
    expect(sourceEraseRequest(categories.SMS, 'sms-7', undefined)).not.toHaveProperty('thread');
  });
});

describe('the selection', () => {
  it('follows single choices and select-all over the list shown', () => {
    let shown: Id[] = [1, 2, 3];
    const selection = new Selection(() => shown);
    selection.chooseAll(true);
    expect(selection.state.allChosen).toBe(true);
    selection.toggle(2);
    expect(selection.state.allChosen).toBe(false);
    expect(selection.ids()).toEqual([1, 3]);
    selection.toggle(2);
    expect(selection.state.allChosen).toBe(true);
    shown = [3, 4];
    selection.keepShown();
    expect(selection.ids()).toEqual([3]);
    selection.clear();
    expect(selection.size).toBe(0);
    expect(selection.state.allChosen).toBe(false);
  });
});
