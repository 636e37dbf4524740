/*
 * Drives the unplug watch by hand through fake phones, sessions and runs. The fakes capture the
 * two listeners the watch registers, so the test plays both run progress and adb listings. A run
 * view must come first, since only that makes the watch subscribe to listings; each listing is
 * then compared with the held phones S1 and S2.
 */
import { describe, expect, it } from 'vitest';
import type { EraseRunView } from '../../contract/eraseRuns.js';
import type { PhoneCard } from '../../contract/phones.js';
import type { PhoneKey, RunPhone } from '../../services/eraseRuns/EraseRunService.js';
import { createUnplugWatch } from './unplugWatch.js';

const card = (serial: string, transport: PhoneCard['transport'] = 'USB'): PhoneCard => ({
  serial,
  transport,
  state: 'ready',
});
const usbPhone = (serial: string, deviceId: string): RunPhone => ({
  session: { connectModel: 'USB', client: { deviceId } },
  serial,
});
/**
 * The cast suffices because the watch reads only transport and phase from a view.
 */
const runView = (transport: EraseRunView['transport'], phase: EraseRunView['phase']) =>
  ({ transport, phase }) as EraseRunView;

describe('the unplug watch', () => {
  it('follows adb from the first USB run on, and asks about each held USB phone adb no longer lists', () => {
    let listener: ((cards: PhoneCard[]) => void) | undefined;
    let progress: ((view: EraseRunView) => void) | undefined;
    let listened = 0;
    const asked: PhoneKey[] = [];
    const watch = createUnplugWatch({
      phones: {
        changes: (heard) => {
          listened += 1;
          listener = heard;
          // Clearing the variable makes the unsubscribe visible to the last expectation.
          return { unsubscribe: () => (listener = undefined) };
        },
      },
      sessions: { onUsb: () => [usbPhone('S1', 'dev-1'), usbPhone('S2', 'dev-2')] },
      runs: {
        progress: (heard) => {
          progress = heard;
          return { unsubscribe: () => (progress = undefined) };
        },
        phoneMaybeGone: (key) => {
          asked.push(key);
          return Promise.resolve();
        },
      },
    });
    // Ended runs and WLAN runs start no tracking of adb.
    progress?.(runView('USB', 'ended'));
    progress?.(runView('WLAN', 'erasing'));
    expect(listened).toBe(0);
    progress?.(runView('USB', 'erasing'));
    // A second USB view must reuse the existing subscription, so the count stays at 1.
    progress?.(runView('USB', 'erasing'));
    expect(listened).toBe(1);
    listener?.([card('S1'), card('S2')]);
    expect(asked).toEqual([]);
    // A WLAN card of the same name is no USB phone.
    listener?.([card('S1'), card('S2', 'WLAN')]);
    // S1 is still listed over USB, so only S2's device id is asked about.
    expect(asked).toEqual([{ transport: 'USB', deviceId: 'dev-2' }]);
    watch.stop();
    expect([listener, progress]).toEqual([undefined, undefined]);
  });
});
