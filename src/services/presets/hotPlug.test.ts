/*
 * Feeds lists of phone cards to the hot-plug preset and checks which phones get a connect or an
 * erase start, what is reported for each, and which presets are refused. Connect, start and save
 * are fakes that keep what they receive. Each `phones.next` replaces the whole list, so a phone is
 * unplugged by leaving it out and plugged in by adding it.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { PhoneCard } from '../../contract/phones.js';
import { createHotPlug, type PresetPlan } from './hotPlug.js';
import type { ErasePreset } from './presetSchema.js';

function station(first: PhoneCard[], refuse: string[] = []) {
  const phones = new BehaviorSubject<readonly PhoneCard[]>(first);
  const plans: PresetPlan[] = [];
  const connects: string[] = [];
  let saved: ErasePreset | undefined;
  const hotPlug = createHotPlug({
    phones,
    listed: () => Promise.resolve(phones.value),
    connect: (serial) => {
      connects.push(serial);
      return serial === 'X'
        ? Promise.reject(new Error('the companion app did not start'))
        : Promise.resolve();
    },
    start: (plan) => {
      // Recorded before the answer is chosen, so a refused start shows in `plans` too.
      plans.push(plan);
      return refuse.includes(plan.deviceId.replace('id-', ''))
        ? Promise.reject(new Error('the phone is locked'))
        : Promise.resolve(`run-${plan.deviceId}`);
    },
    saved: () => Promise.resolve(saved),
    save: (preset) => {
      saved = preset;
      return Promise.resolve();
    },
  });
  // Waits one turn of the event loop, so that the handlers of promises already settled, such as
  // the fake starts, have run before the outcome is read.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { phones, plans, connects, hotPlug, settle, saved: () => saved };
}

/** A phone adb lists; `session`: its companion app is up and told its identity. */
const usb = (serial: string, session = true, state: PhoneCard['state'] = 'ready'): PhoneCard => ({
  serial,
  transport: 'USB',
  state,
  ...(session ? { deviceId: `id-${serial}` } : {}),
});
const low: ErasePreset = { passes: 1, alsoPhotosAndFiles: true };

describe('the preset on plugged phones', () => {
  it('starts once on each phone plugged in later, never on one that was there', async () => {
    // A is there from the beginning but unauthorized: turning ready with an identity later must
    // not count as being plugged in.
    const { phones, plans, connects, hotPlug, settle } = station([usb('A', false, 'unauthorized'), usb('B')]);
    await hotPlug.switchOn(low);
    phones.next([usb('A'), usb('B'), usb('C', false, 'unauthorized')]);
    phones.next([usb('A'), usb('B'), usb('C', false)]);
    phones.next([usb('A'), usb('B'), usb('C', false)]);
    expect(plans).toEqual([]);
    // Its session is brought up once; the card then comes back with the phone's identity.
    expect(connects).toEqual(['C']);
    // A plan names its phone by `deviceId`, so C can start from this list but not from the earlier
    // ones, where it had none.
    phones.next([
      usb('A'),
      usb('B'),
      usb('C'),
      { serial: 'W', transport: 'WLAN', state: 'ready', deviceId: 'id-W' },
    ]);
    // Unplugged and plugged in again: not a second erase.
    phones.next([usb('A'), usb('B')]);
    phones.next([usb('A'), usb('B'), usb('C')]);
    await settle();
    expect(plans).toEqual([
      { kind: 'whole phone', deviceId: 'id-C', transport: 'USB', passes: 1, alsoPhotosAndFiles: true },
      { kind: 'whole phone', deviceId: 'id-W', transport: 'WLAN', passes: 1, alsoPhotosAndFiles: true },
    ]);
    expect((await hotPlug.state()).starts).toEqual([
      { serial: 'C', runId: 'run-id-C' },
      { serial: 'W', runId: 'run-id-W' },
    ]);
  });

  it('tells a start or a session that failed, and starts nothing once switched off', async () => {
    const { phones, plans, hotPlug, settle } = station([], ['C']);
    await hotPlug.switchOn({ passes: 7, alsoPhotosAndFiles: false });
    // C has an identity and fails at the start; X has none and fails earlier, at the connect.
    phones.next([usb('C'), usb('X', false)]);
    await settle();
    // The same list again: the single 'id-C' in `plans` at the end shows that a refused start is
    // not repeated.
    phones.next([usb('C'), usb('X', false)]);
    await settle();
    expect((await hotPlug.state()).starts).toEqual([
      { serial: 'C', runId: null, failure: 'the phone is locked' },
      { serial: 'X', runId: null, failure: 'the companion app did not start' },
    ]);
    hotPlug.switchOff();
    phones.next([usb('C'), usb('D')]);
    await settle();
    expect(plans.map((plan) => plan.deviceId)).toEqual(['id-C']);
    expect((await hotPlug.state()).on).toBe(false);
  });

  it('refuses what is no preset and keeps the saved one', async () => {
    const { hotPlug, saved } = station([]);
    await hotPlug.switchOn(low);
    // `passes: 2` is refused although 1 and 7 are accepted above, and one extra key is enough to
    // refuse an otherwise valid preset.
    for (const bad of [{ passes: 2, alsoPhotosAndFiles: true }, { passes: 1 }, null, { ...low, extra: 1 }])
      await expect(hotPlug.switchOn(bad)).rejects.toThrow('not an erase preset');
    expect(saved()).toEqual(low);
  });
});
