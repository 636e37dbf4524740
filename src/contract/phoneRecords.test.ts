/*
 * Pins the nesting limit on both sides of its boundary, first on the walker with small limits,
 * then through the schema with the real one.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RESULT_DEPTH, nestedWithin, ResultSchema } from './phoneRecords.js';

/** `levels` lists inside one another around a number. */
function nested(levels: number): unknown {
  let value: unknown = 1;
  // Even turns wrap in a list, odd ones in an object: nested(3) gives [{ inner: [1] }], depth 3,
  // as the number adds none.
  for (let i = 0; i < levels; i += 1) value = i % 2 === 0 ? [value] : { inner: value };
  return value;
}

describe('the nesting of a result', () => {
  it.each([
    ['a plain value', 7, 0, true],
    ['lists and objects at the limit', nested(3), 3, true],
    ['one level past the limit', nested(4), 3, false],
    [
      'a deep value late in a long list',
      [...Array.from({ length: 1000 }, () => ({ a: 1 })), nested(5)],
      5,
      false,
    ],
    ['a "__proto__" field, walked as any other', JSON.parse('{"__proto__":[[[1]]]}') as unknown, 3, false],
  ])('%s', (_case, value, limit, within) => {
    expect(nestedWithin(value, limit)).toBe(within);
  });

  it('keeps a result within the limit and refuses one beyond it', () => {
    // The outermost layer is an object at 32 and a list at 33; the union takes both, so only the
    // depth check refuses the second.
    expect(ResultSchema.safeParse(nested(MAX_RESULT_DEPTH)).success).toBe(true);
    expect(ResultSchema.safeParse(nested(MAX_RESULT_DEPTH + 1)).success).toBe(false);
  });
});
