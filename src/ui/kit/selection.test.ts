import { describe, expect, it } from 'vitest';
import { categories } from './categories.js';
import { eraseChoice, LIMIT_TEXT, Selection, sourceEraseRequest, type Id } from './selection.js';

const ids = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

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

  it("warns with the category's own key when nothing is chosen", () => {
    expect(eraseChoice(categories.VIDEO, [], { total: 4, searching: false })).toEqual({
      warning: { key: 'My_phone_connected_video_erase.No_video_selected' },
    });
    expect(eraseChoice(categories.CONTACT, [], { total: 0, searching: false })).toEqual({
      warning: { key: 'My_phone_connected_contacts_erase.No_contacts_selected' },
    });
  });

  it('a single message goes by its source id', () => {
    expect(sourceEraseRequest(categories.SMS, 'sms-7')).toEqual({
      type: 'SMS',
      action: 'SINGLE',
      data: [],
      sourceId: 'sms-7',
    });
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
