// The time left of a run, estimated from the rate this run has shown so far. It is told only once the
// run has gone on long enough for a rate to mean something, and it never jumps back (up) by more in all
// than it has moved forward (down), so a stall does not undo the countdown the user has watched.

/** The rate is read only after this long and this much progress. */
const SETTLE_MS = 8_000;
const SETTLE_PERCENT = 2;

export class TimeLeft {
  private from: { at: number; percent: number } | undefined;
  private shown: number | undefined;
  private forward = 0;
  private back = 0;

  /** Seconds left at `percent` (0 to 100) done at `now` (ms), or null while no estimate is stable. */
  update(now: number, percent: number): number | null {
    if (percent >= 100) return 0;
    this.from ??= { at: now, percent };
    const elapsed = now - this.from.at;
    const done = percent - this.from.percent;
    if (this.shown === undefined && (elapsed < SETTLE_MS || done < SETTLE_PERCENT)) return null;
    if (done > 0) {
      const estimate = ((100 - percent) * elapsed) / done / 1000;
      if (this.shown === undefined) this.shown = estimate;
      else if (estimate <= this.shown) {
        this.forward += this.shown - estimate;
        this.shown = estimate;
      } else {
        const rise = Math.min(estimate - this.shown, this.forward - this.back);
        this.back += rise;
        this.shown += rise;
      }
    }
    return this.shown === undefined ? null : Math.max(0, Math.round(this.shown));
  }
}
