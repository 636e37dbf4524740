/*
 * Checks the order and the time limits of `AppEnd` under fake timers. The helper `ending` builds
 * one whose core shutdown, steps and exit all write to a single `events` list, so each test
 * compares one sequence. Time moves only when a test advances it, which also lets pending promises
 * run.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnd, coreShutdownLimitMs, type EndSignal } from './appEnd.js';

/** An application end recording what happens in order; without `shutdown`, `finish` ends the core's. */
function ending(shutdown?: () => Promise<void>) {
  const events: string[] = [];
  let finish: () => void = () => undefined;
  const end = new AppEnd({
    shutdownCore: () => {
      events.push('shutdown');
      return shutdown?.() ?? new Promise<void>((resolve) => (finish = resolve));
    },
    exit: (code) => events.push(`exit ${code}`),
  });
  // Wrapped in a function because `finish` is reassigned only when the core's shutdown starts;
  // handing it out directly would give the empty one.
  return { end, events, finish: () => finish() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the application end', () => {
  it('runs the core shutdown once, awaits it, then the steps in reverse order, then exits', async () => {
    const { end, events, finish } = ending();
    end.add('the lock', () => events.push('lock'));
    end.add('the host', () => {
      events.push('host');
      throw new Error('no host');
    });
    end.add('the window', async () => {
      await Promise.resolve();
      events.push('window');
    });
    void end.end();
    // Joins the end already running; its code 1 is dropped, hence `exit 0` below.
    void end.end(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['shutdown']);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['shutdown', 'window', 'host', 'lock', 'exit 0']);
  });

  it.each([
    ['does not end', () => new Promise<void>(() => undefined), coreShutdownLimitMs],
    ['fails', () => Promise.reject(new Error('adb gone')), 0],
  ])('exits when the core shutdown %s, within its limit', async (_label, shutdown, waitMs) => {
    const { end, events } = ending(shutdown);
    void end.end();
    if (waitMs > 0) {
      // At 4999 ms the exit is still held back; the next millisecond reaches the limit of 5000.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(events).toEqual(['shutdown']);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['shutdown', 'exit 0']);
  });

  it.each<[EndSignal, number]>([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ])('ends on %s, and a second one during the shutdown exits at once with %i', async (signal, code) => {
    const source = new EventEmitter();
    const { end, events, finish } = ending();
    end.add('the lock', () => events.push('lock'));
    const off = end.listen(source);
    source.emit(signal);
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual(['shutdown']);
    source.emit(signal);
    // Checked without advancing time: the second signal exits inside the listener itself.
    expect(events).toEqual(['shutdown', `exit ${code}`]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    // With a recorded exit the process lives on, so the steps still run, but no second exit
    // follows.
    expect(events).toEqual(['shutdown', `exit ${code}`, 'lock']);
    off();
    expect(source.listenerCount(signal)).toBe(0);
  });
});
