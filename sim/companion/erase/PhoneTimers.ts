// The companion app's erase timers: each one is known until it fires or is cleared, so disposing the
// phone ends them all.
export class PhoneTimers {
  private readonly live = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.live.delete(timer);
      action();
    }, ms);
    this.live.add(timer);
    return timer;
  }

  clear(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.live.delete(timer);
  }

  get size(): number {
    return this.live.size;
  }

  dispose(): void {
    for (const timer of this.live) clearTimeout(timer);
    this.live.clear();
  }
}
