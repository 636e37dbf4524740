import { describe, expect, it } from 'vitest';
import { itemEraseWatchdogMs } from './eraseLimits.js';

describe('the wait for an erase of chosen items', () => {
  it.each([
    { times: 1, screen: 20_000, wait: 205_000 },
    { times: 7, screen: 140_000, wait: 1_405_000 },
    { times: 0, screen: 0, wait: 205_000 },
    { times: 1, screen: 900_000, wait: 900_000 },
  ])('$times passes, a screen wait of $screen ms: $wait ms', ({ times, screen, wait }) => {
    expect(itemEraseWatchdogMs(times, screen)).toBe(wait);
  });
});
