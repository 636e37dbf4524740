/**
 * Owns every timer of one phone (slow starts, answer delays, shell delays). `dispose` cancels them all, and
 * a sleep pending at that moment resolves false so its caller gives up instead of touching a removed phone.
 */
export class Timers {
  private readonly pending = new Map<NodeJS.Timeout | NodeJS.Immediate, () => void>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs `action` after `ms`; the returned function cancels it. */
  after(ms: number, action: () => void): () => void {
    if (this.disposed) return () => undefined;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      action();
    }, ms);
    const cancel = (): void => {
      clearTimeout(timer);
      this.pending.delete(timer);
    };
    this.pending.set(timer, cancel);
    return cancel;
  }

  /** Resolves true after `ms`, or false as soon as the phone is disposed. */
  sleep(ms: number): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (ms <= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve(true);
      }, ms);
      this.pending.set(timer, () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }

  /** Resolves true on the event loop's next turn (after pending I/O), or false once the phone is disposed. */
  nextTurn(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const immediate = setImmediate(() => {
        this.pending.delete(immediate);
        resolve(true);
      });
      this.pending.set(immediate, () => {
        clearImmediate(immediate);
        resolve(false);
      });
    });
  }

  dispose(): void {
    this.disposed = true;
    const cancels = [...this.pending.values()];
    this.pending.clear();
    for (const cancel of cancels) cancel();
  }
}
