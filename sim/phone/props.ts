/*
 * Derives the phone's system properties from its serial and knobs. The map is built anew on each
 * call, so a changed knob shows up in the next map and not in one already handed out.
 */
import type { PhoneKnobs } from './knobs.js';

/**
 * Must stay sorted from the highest level down, because the lookup takes the first entry that is
 * not above the wanted level.
 */
const releases: ReadonlyArray<readonly [number, string]> = [
  [34, '14'],
  [33, '13'],
  [32, '12'],
  [31, '12'],
  [30, '11'],
  [29, '10'],
  [28, '9'],
  [27, '8.1.0'],
  [26, '8.0.0'],
  [25, '7.1.1'],
  [24, '7.0'],
  [23, '6.0.1'],
  [22, '5.1.1'],
  [21, '5.0.2'],
  [19, '4.4.4'],
  [18, '4.3'],
  [17, '4.2.2'],
  [16, '4.1.2'],
];

/** The Android release text of an API level (the nearest lower known level for others). */
export function androidRelease(apiLevel: number): string {
  // Level 20 gives 4.4.4 by way of 19, level 35 gives 14, and a level below 16 falls through to
  // 4.0.4.
  return releases.find(([level]) => level <= apiLevel)?.[1] ?? '4.0.4';
}

/** System properties as getprop lists them, from the phone's current knobs. */
export function systemProperties(serial: string, knobs: PhoneKnobs): Map<string, string> {
  const device = knobs.device;
  const entries: [string, string][] = [
    ['init.svc.adbd', 'running'],
    ['init.svc.bootanim', 'stopped'],
    ['persist.sys.locale', 'en-US'],
    ['ro.build.version.release', androidRelease(knobs.apiLevel)],
    ['ro.build.version.sdk', String(knobs.apiLevel)],
    ['ro.build.type', 'user'],
    ['ro.product.brand', device.brand],
    ['ro.product.cpu.abi', 'arm64-v8a'],
    ['ro.product.device', device.product],
    ['ro.product.manufacturer', device.manufacturer],
    ['ro.product.model', device.model],
    ['ro.product.name', device.product],
    ['ro.serialno', serial],
    ['sys.boot_completed', '1'],
  ];
  // A Map keeps insertion order, so sorting here is what makes a full listing come out ordered by
  // name.
  return new Map(entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
