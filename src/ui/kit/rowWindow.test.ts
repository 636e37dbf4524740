import { describe, expect, it } from 'vitest';
import { MAX_SPACE_PX, rowWindow, rowsOffset, scrollTopFor, spaceHeight, windowSlots } from './rowWindow.js';

const short = { count: 1000, rowHeight: 40, viewport: 470 };
const million = { count: 1_000_000, rowHeight: 40, viewport: 470 };

describe('the rows of a virtual list', () => {
  it.each([
    ['at the top', 0, { first: 0, end: 18, top: 0 }],
    ['in the middle, rows at their own places', 4000, { first: 94, end: 118, top: 3760 }],
    ['at the end', 40_000 - 470, { first: 982, end: 1000, top: 39_280 }],
  ])('of a short list %s', (_case, scrollTop, expected) => {
    expect(rowWindow(scrollTop, short, 6)).toEqual(expected);
    expect(spaceHeight(short)).toBe(40_000);
  });

  it('of 1 000 000 rows fit below the cap and reach the last row at the scrollbar’s end', () => {
    const space = spaceHeight(million);
    expect(space).toBe(MAX_SPACE_PX);
    const bottom = space - million.viewport;
    const { first, end, top } = rowWindow(bottom, million, 6);
    expect(end).toBe(1_000_000);
    // The last row's bottom is the box's bottom.
    expect(top + (end - first) * 40).toBeCloseTo(bottom + million.viewport, 6);
    expect(rowWindow(0, million, 6)).toEqual({ first: 0, end: 18, top: 0 });
  });

  it('move on with the scroll position, each row where the scaled offset puts it', () => {
    let last = -1;
    for (let scrollTop = 0; scrollTop <= MAX_SPACE_PX - 470; scrollTop += 250_000) {
      const offset = rowsOffset(scrollTop, million);
      expect(offset).toBeGreaterThan(last);
      last = offset;
      expect(scrollTopFor(offset, million)).toBeCloseTo(scrollTop, 6);
      const { first, top } = rowWindow(scrollTop, million, 0);
      // The first row's top lies at most a row above the box's top.
      expect(scrollTop - top).toBeGreaterThanOrEqual(0);
      expect(scrollTop - top).toBeLessThan(40);
      expect(first).toBe(Math.floor(offset / 40));
    }
  });

  it.each([
    ['no rows', { count: 0, rowHeight: 40, viewport: 470 }, { first: 0, end: 0, top: 0 }],
    [
      'fewer rows than the box holds',
      { count: 3, rowHeight: 40, viewport: 470 },
      { first: 0, end: 3, top: 0 },
    ],
  ])('of %s', (_case, list, expected) => {
    expect(rowWindow(200, list, 6)).toEqual(expected);
  });

  it('never hold more rows than their slots, so slots stay unique in a window', () => {
    const slots = windowSlots(million, 6);
    for (const scrollTop of [0, 13, 39.5, 1_000_001.25, MAX_SPACE_PX - 470]) {
      const { first, end } = rowWindow(scrollTop, million, 6);
      expect(end - first).toBeLessThanOrEqual(slots);
    }
  });
});
