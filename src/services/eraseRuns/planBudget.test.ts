/*
 * Ties the id budget, the plan shape and the channel's frame limit together. A plan filled to the
 * byte budget must still encode below the request limit, and the shape must take as many ids as
 * the budget names and not one more.
 */
import { describe, expect, it } from 'vitest';
import { maxRequestBytes } from '../../contract/channel.js';
import { planSchema } from './planSchema.js';
import { planIdBudget } from './planBudget.js';

const plan = (ids: unknown[]) => ({
  kind: 'chosen items',
  deviceId: 'HQ0001',
  transport: 'USB',
  passes: 1,
  items: { type: 'SMS', ids, selectAll: false },
});

describe("one erase plan's ids", () => {
  it('at the budget, whatever they hold, still fit the core channel as one frame', () => {
    // Control characters grow most in JSON: one byte becomes six.
    const chosen = ['\u0001'.repeat(Math.floor(planIdBudget.maxJsonBytes / 6) - 4)];
    const frame = JSON.stringify({ id: 1, path: 'EraseRuns.start', args: [plan(chosen)] });
    // The budget is 917,504 bytes: 152,913 characters at six bytes each make 917,478, so the
    // quotes and brackets fit too. The path and the plan's other fields need the rest.
    expect(new TextEncoder().encode(frame).length).toBeLessThan(maxRequestBytes);
  });

  it.each([
    ['as many as the budget names', planIdBudget.maxIds, true],
    ['one more', planIdBudget.maxIds + 1, false],
  ])('%s: taken by the plan shape: %s', (_name, count, taken) => {
    const ids = Array.from({ length: count }, (_, i) => i + 1);
    expect(planSchema.safeParse(plan(ids)).success).toBe(taken);
  });

  it('an id holding the separator is refused by the plan shape', () => {
    expect(planSchema.safeParse(plan([`a${planIdBudget.separator}b`])).success).toBe(false);
  });
});
