// How long the page waits for an erase of chosen items: never less than the erase task's own limit
// (200 s per pass), so that a slow phone is not given up on while the task still waits for it, and
// the task's own "error" comes before the page's watchdog.

export const ITEM_ERASE_PASS_LIMIT_MS = 200_000;
const MARGIN_MS = 5_000;

/** The longer of the screen's own wait and the task's limit for `times` passes (0 counts as one). */
export function itemEraseWatchdogMs(times: number, screenWaitMs: number): number {
  return Math.max(screenWaitMs, ITEM_ERASE_PASS_LIMIT_MS * Math.max(times, 1) + MARGIN_MS);
}
