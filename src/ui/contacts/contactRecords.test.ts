import { describe, expect, it } from 'vitest';
import { keepCalls } from '../calls/callRecords.js';
import { keepContacts } from './contactRecords.js';

describe('the records a list keeps of an answer', () => {
  it('is the answer itself when every record passes: a long list is held once', () => {
    const contacts = [{ _id: 1 }, { _id: '1' }, { _id: 2, name: 'B' }];
    const calls = [
      { _id: 1, number: '5' },
      { _id: 2, phone: 6 },
    ];
    expect(keepContacts(contacts)).toBe(contacts);
    expect(keepCalls(calls)).toBe(calls);
  });

  it.each([
    ['a repeated id', [{ _id: 1 }, { _id: 2 }, { _id: 1, name: 'again' }, { _id: 3 }], [1, 2, 3]],
    [
      'records of no shape',
      [null, { _id: 1 }, [], { _id: Number.NaN }, { name: 'x' }, { _id: 'b' }],
      [1, 'b'],
    ],
  ])('drops %s, in a copy that keeps the order', (_case, answer, ids) => {
    const kept = keepContacts(answer);
    expect(kept).not.toBe(answer);
    expect(kept?.map((c) => c._id)).toEqual(ids);
  });

  it('drops calls without a number, and is no list for an answer that is none', () => {
    expect(keepCalls([{ _id: 1 }, { _id: 2, number: '7' }])?.map((c) => c._id)).toEqual([2]);
    expect(keepContacts({ _id: 1 })).toBeUndefined();
  });
});
