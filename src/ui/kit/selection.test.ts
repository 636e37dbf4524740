import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { idBudget } from './testing/fakeCore.js';
import { categories } from './categories.js';
import {
  eraseChoice,
  LIMIT_KEY,
  limitOf,
  Selection,
  SEPARATOR_KEY,
  sourceEraseRequest,
  TOO_MANY_KEY,
  type Id,
} from './selection.js';

const budget = idBudget;
const PLAN_IDS_MAX = budget.maxIds;

const ids = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);
/** `n` ids of eight digits. */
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
    // Only contacts may be asked for as a whole: the phone would erase conversations never listed.
    { type: 'SMS', chosen: 900, total: 900, searching: false, outcome: 'request' },
  ] as const)(
    '$chosen of $total $type (search: $searching): $outcome',
    ({ type, chosen, total, searching, outcome }) => {
      const choice = eraseChoice(categories[type], ids(chosen), { total, searching, budget });
      if (outcome === 'limit') expect(choice).toEqual({ warning: { key: LIMIT_KEY } });
      else if (outcome === 'all')
        expect(choice).toEqual({ request: { type, action: 'SINGLE', data: [], isSelectAll: true } });
      else expect(choice).toMatchObject({ request: { type, action: 'SINGLE', data: ids(chosen) } });
    },
  );

  // The core splits the ids into the phone's requests; what one plan carries is bounded by the channel.
  it.each([
    { name: '20 000 conversations', type: 'SMS', chosen: longIds(20_000), fits: true },
    { name: `${PLAN_IDS_MAX} conversations`, type: 'SMS', chosen: ids(PLAN_IDS_MAX), fits: true },
    { name: 'one more', type: 'SMS', chosen: ids(PLAN_IDS_MAX + 1), fits: false },
    // Control characters grow most in JSON: one byte becomes six.
    {
      name: 'ids whose JSON passes the budget',
      type: 'SMS',
      chosen: ['\u0001'.repeat(160_000)],
      fits: false,
    },
    {
      name: 'twenty photo ids of 7 000 bytes',
      type: 'PHOTO',
      chosen: Array(20).fill('p'.repeat(7_000)),
      fits: true,
    },
  ] as const)('$name of $type: fits one erase: $fits', ({ type, chosen, fits }) => {
    const choice = eraseChoice(categories[type], chosen, {
      total: PLAN_IDS_MAX * 2,
      searching: false,
      budget,
    });
    if (!fits) expect(choice).toEqual({ warning: { key: TOO_MANY_KEY } });
    else expect(choice).toEqual({ request: { type, action: 'SINGLE', data: chosen } });
  });

  it("warns with the category's own key when nothing is chosen", () => {
    expect(eraseChoice(categories.VIDEO, [], { total: 4, searching: false, budget })).toEqual({
      warning: { key: 'My_phone_connected_video_erase.No_video_selected' },
    });
    expect(eraseChoice(categories.CONTACT, [], { total: 0, searching: false, budget })).toEqual({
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
    selection.keepOnly(shown);
    expect(selection.ids()).toEqual([3]);
    expect(selection.state.allChosen).toBe(false);
    selection.clear();
    expect(selection.size).toBe(0);
    expect(selection.state.allChosen).toBe(false);
  });

  it('a select-all over a narrowed list sets and clears only the rows it shows', () => {
    let shown: Id[] = [1, 2, 3, 4];
    const selection = new Selection(() => shown);
    selection.toggle(1, true);
    shown = [3, 4];
    selection.syncAll();
    expect(selection.state.allChosen).toBe(false);
    selection.chooseAll(true);
    expect(selection.ids()).toEqual([1, 3, 4]);
    selection.chooseAll(false);
    expect(selection.ids()).toEqual([1]);
    shown = [];
    selection.syncAll();
    expect(selection.state.allChosen).toBe(false);
  });

  it('counts the chosen among the rows shown, and a view of the count follows every change of the choice', () => {
    const rows = [{ _id: 1 }, { _id: 2 }, { _id: 3 }];
    let shown: Id[] = [1, 2, 3];
    const selection = new Selection(() => shown);
    const count = computed(() => selection.countAmong(rows, (row) => row._id));
    expect(count.value).toBe(0);
    selection.toggle(2, true);
    selection.toggle(9, true);
    expect(count.value).toBe(1);
    selection.chooseAll(true);
    expect(count.value).toBe(3);
    selection.toggle(1, false);
    expect(count.value).toBe(2);
    shown = [3];
    selection.keepOnly(shown);
    expect(count.value).toBe(1);
    selection.clear();
    expect(count.value).toBe(0);
  });

  it('stops at the limit: one more row, or a select-all past it, is refused', () => {
    const shown = ids(25);
    const selection = new Selection(() => shown, limitOf(categories.PHOTO));
    for (const id of ids(20)) expect(selection.toggle(id, true)).toBe(true);
    expect(selection.full).toBe(true);
    expect(selection.canChoose(21)).toBe(false);
    expect(selection.toggle(21, true)).toBe(false);
    expect(selection.canChoose(20)).toBe(true);
    expect(selection.toggle(20, false)).toBe(true);
    expect(selection.canChoose(21)).toBe(true);
    selection.clear();
    expect(selection.canChooseAll()).toBe(false);
    expect(selection.chooseAll(true)).toBe(false);
    expect(selection.size).toBe(0);
    expect(limitOf(categories.SMS)).toBeUndefined();
  });

  it('lets the whole list past the limit where that is the whole category, and back in', () => {
    let whole = true;
    const shown = ids(30);
    const selection = new Selection(
      () => shown,
      limitOf(categories.CONTACT, () => whole),
    );
    expect(selection.chooseAll(true)).toBe(true);
    expect(selection.size).toBe(30);
    selection.toggle(7, false);
    // Setting it again makes the whole list again; any other row past 20 would not.
    expect(selection.canChoose(7)).toBe(true);
    whole = false;
    expect(selection.canChoose(7)).toBe(false);
    expect(selection.canChooseAll()).toBe(false);
  });
});

describe('ids the phone would split', () => {
  it.each([
    ['contacts', 'CONTACT', ['3', '4:5']],
    ['photos', 'PHOTO', [1, 'a:b']],
    ['conversations', 'SMS', ['x:']],
  ] as const)('refuses %s whose id holds the separator, before anything is sent', (_name, type, chosen) => {
    expect(eraseChoice(categories[type], chosen, { total: 9, searching: false, budget })).toEqual({
      warning: { key: SEPARATOR_KEY },
    });
  });

  it('a select-all of every contact names no ids, so none is refused', () => {
    expect(eraseChoice(categories.CONTACT, ['1', 'a:b'], { total: 2, searching: false, budget })).toEqual({
      request: { type: 'CONTACT', action: 'SINGLE', data: [], isSelectAll: true },
    });
  });
});
