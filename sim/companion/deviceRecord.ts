import { androidRelease } from '../phone/props.js';
import type { CompanionHost } from './CompanionHost.js';

/** A size as Android's file-size formatter shows it (units of 1000). */
export function showSize(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${unit === 0 ? String(value) : value.toFixed(2)} ${units[unit] ?? 'B'}`;
}

/** The device record the companion app writes and returns: every key the PC maps into its phone panel. */
export function deviceRecord(host: CompanionHost): Record<string, string | number> {
  const { device, storageSizes: sizes, apiLevel } = host.knobs;
  return {
    clientId: device.clientId,
    deviceId: device.deviceId,
    MANUFACTURER: device.manufacturer,
    PRODUCT: device.product,
    VERSION: androidRelease(apiLevel),
    MODEL: device.model,
    TOTAL_SYS_SIZE: sizes.systemTotal,
    AVAIL_SYS_SIZE: sizes.systemAvail,
    SHOW_SYS_SIZE: showSize(sizes.systemTotal),
    SHOW_AVAIL_SYS_SIZE: showSize(sizes.systemAvail),
    TOTAL_SDCARD_SIZE: sizes.sdcardTotal,
    AVAIL_SDCARD_SIZE: sizes.sdcardAvail,
    SHOW_SDCARD_SIZE: showSize(sizes.sdcardTotal),
    SHOW_AVAIL_SDCARD_SIZE: showSize(sizes.sdcardAvail),
    API_LEVEL: apiLevel,
  };
}
