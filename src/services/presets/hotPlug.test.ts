import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createHotPlug, type PluggedPhone, type PresetPlan } from './hotPlug.js';
import type { ErasePreset } from './presetSchema.js';

function station(first: PluggedPhone[], refuse: string[] = []) {
  const phones = new BehaviorSubject<readonly PluggedPhone[]>(first);
  const plans: PresetPlan[] = [];
  let saved: ErasePreset | undefined;
  const hotPlug = createHotPlug({
    phones,
    listed: () => phones.value,
    start: (plan) => {
      plans.push(plan);
      return refuse.includes(plan.deviceId)
        ? Promise.reject(new Error('the phone is locked'))
        : Promise.resolve(`run-${plan.deviceId}`);
    },
    saved: () => Promise.resolve(saved),
    save: (preset) => {
      saved = preset;
      return Promise.resolve();
    },
  });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { phones, plans, hotPlug, settle, saved: () => saved };
}

const usb = (serial: string, ready = true): PluggedPhone => ({ serial, transport: 'USB', ready });
const low: ErasePreset = { passes: 1, alsoPhotosAndFiles: true };

describe('the preset on plugged phones', () => {
  it('starts once on each phone plugged in later, never on one that was there', async () => {
    const { phones, plans, hotPlug, settle } = station([usb('A', false), usb('B')]);
    await hotPlug.switchOn(low);
    phones.next([usb('A'), usb('B'), usb('C', false)]);
    expect(plans).toEqual([]);
    phones.next([usb('A'), usb('B'), usb('C'), { serial: 'W', transport: 'WLAN', ready: true }]);
    // Unplugged and plugged in again: not a second erase.
    phones.next([usb('A'), usb('B')]);
    phones.next([usb('A'), usb('B'), usb('C')]);
    await settle();
    expect(plans).toEqual([
      { kind: 'whole phone', deviceId: 'C', transport: 'USB', passes: 1, alsoPhotosAndFiles: true },
      { kind: 'whole phone', deviceId: 'W', transport: 'WLAN', passes: 1, alsoPhotosAndFiles: true },
    ]);
    expect((await hotPlug.state()).starts).toEqual([
      { serial: 'C', runId: 'run-C' },
      { serial: 'W', runId: 'run-W' },
    ]);
  });

  it('tells a start that failed, and starts nothing once switched off', async () => {
    const { phones, plans, hotPlug, settle } = station([], ['C']);
    await hotPlug.switchOn({ passes: 7, alsoPhotosAndFiles: false });
    phones.next([usb('C')]);
    await settle();
    expect((await hotPlug.state()).starts).toEqual([
      { serial: 'C', runId: null, failure: 'the phone is locked' },
    ]);
    hotPlug.switchOff();
    phones.next([usb('C'), usb('D')]);
    await settle();
    expect(plans.map((plan) => plan.deviceId)).toEqual(['C']);
    expect((await hotPlug.state()).on).toBe(false);
  });

  it('refuses what is no preset and keeps the saved one', async () => {
    const { hotPlug, saved } = station([]);
    await hotPlug.switchOn(low);
    for (const bad of [{ passes: 2, alsoPhotosAndFiles: true }, { passes: 1 }, null, { ...low, extra: 1 }])
      await expect(hotPlug.switchOn(bad)).rejects.toThrow('not an erase preset');
    expect(saved()).toEqual(low);
  });
});
