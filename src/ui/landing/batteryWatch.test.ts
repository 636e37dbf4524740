/*
 * Drives watchBattery with a ref as the connected phone and a fake reader, on fake timers so that
 * minutes pass at once. Each change of the ref needs a nextTick before the watcher has run, and a
 * timer advance, even of 0 ms, lets the reader's promise settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { BatteryState } from '../../contract/phone.js';
import { BATTERY_EVERY_MS, watchBattery } from './batteryWatch.js';

describe("the strip's battery", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is read on connection and once a minute, forgotten with the phone, and ends with its owner', async () => {
    const phone = ref<string | undefined>(undefined);
    let level = 80;
    // Each read gives one percent less, 80 and then 79, so the value shown tells which read it
    // came from.
    const read = vi.fn(() => Promise.resolve<BatteryState | null>({ level: level--, charging: false }));
    const watched = watchBattery(() => phone.value, read);
    expect(read).not.toHaveBeenCalled();
    phone.value = 'dev-1';
    await nextTick();
    await vi.advanceTimersByTimeAsync(0);
    expect(watched.battery.value).toEqual({ level: 80, charging: false });
    await vi.advanceTimersByTimeAsync(BATTERY_EVERY_MS);
    expect(watched.battery.value?.level).toBe(79);
    phone.value = undefined;
    await nextTick();
    expect(watched.battery.value).toBeNull();
    await vi.advanceTimersByTimeAsync(BATTERY_EVERY_MS * 3);
    // One read on connection and one after a minute; the three minutes without a phone added none.
    expect(read).toHaveBeenCalledTimes(2);
    phone.value = 'dev-2';
    await nextTick();
    watched.stop();
    await vi.advanceTimersByTimeAsync(BATTERY_EVERY_MS * 3);
    // The third read is the one made when dev-2 connected; stopping cleared its timer.
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('drops an answer that comes after the phone went', async () => {
    const phone = ref<string | undefined>('dev-1');
    // Keeps the reader's resolve function, so the test can answer after the phone has gone.
    let answer: (state: BatteryState) => void = () => undefined;
    const watched = watchBattery(
      () => phone.value,
      () => new Promise<BatteryState | null>((resolve) => (answer = resolve)),
    );
    phone.value = undefined;
    await nextTick();
    answer({ level: 5, charging: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(watched.battery.value).toBeNull();
    watched.stop();
  });
});
