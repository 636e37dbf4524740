// How long a run waits for an erase task: never less than the task's own limit (200 s per pass for an
// erase of chosen items), so that a slow phone is not given up on while the task still waits for it,
// and the task's own "error" comes before the run's watchdog.

const ITEM_ERASE_PASS_LIMIT_MS = 200_000;
const MARGIN_MS = 5_000;

/** The longer of the run's own wait and the task's limit for `times` passes. */
export function itemEraseWatchdogMs(times: number, ownWaitMs: number): number {
  return Math.max(ownWaitMs, ITEM_ERASE_PASS_LIMIT_MS * Math.max(times, 1) + MARGIN_MS);
}

/** An erase of chosen items waits 20 s per pass of its own. */
export function overwriteWatchdogMs(times: number): number {
  return itemEraseWatchdogMs(times, 20_000 * times);
}

/** A module erase's own limit is 10 s + 200 ms per record; the run waits a little longer. */
export function moduleWatchdogMs(count: number): number {
  return 10_000 + 200 * count + MARGIN_MS;
}
