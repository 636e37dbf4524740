import { describe, expect, it } from 'vitest';
import { encodeIds, ID_TEXT_BUDGET, idsFitOneRequest, idTextBytes, type ListId } from './idList.js';
import { shellQuote } from './shellQuote.js';

const bytes = (text: string): number => new TextEncoder().encode(text).length;

describe('the id list of one request', () => {
  it.each<[ListId[], string]>([
    [[3, 8, 12], '3:8:12'],
    [['5'], '5'],
    [[], ''],
    [["it's", 'ü'], "it's:ü"],
  ])('%j is sent as %j', (ids, text) => {
    expect(encodeIds(ids)).toBe(text);
  });

  it.each<ListId[][]>([[['a:b']], [[1, ':']], [['/sdcard/x', '/sdcard/a:b']]])(
    '%j is refused: the phone would read more ids',
    (ids) => {
      expect(() => encodeIds(ids)).toThrow(TypeError);
    },
  );

  it.each<ListId[][]>([[[1, 2, 3]], [["it's", "'", 'a b']], [['ü€😀']], [['x'.repeat(1000), 7]]])(
    '%j: the counted bytes are never fewer than the quoted word the phone gets',
    (ids) => {
      expect(idTextBytes(ids)).toBeGreaterThanOrEqual(bytes(shellQuote(encodeIds(ids))));
    },
  );

  it('fits one request up to the budget and not past it', () => {
    const id = 'p'.repeat(ID_TEXT_BUDGET - 2);
    expect(idsFitOneRequest([id])).toBe(true);
    expect(idsFitOneRequest([`${id}p`])).toBe(false);
  });
});
