// What the page tells of a phone adb lists: whether it can be connected, and if not, which hint of the
// device picker says why.
import type { AdbDevice } from '../../contract/phone.js';

export type DeviceHint = 'unauthorized' | 'offline' | 'no_permissions';

/** A phone adb can talk to; one in any other state cannot be connected yet. */
export function isUsable(device: AdbDevice): boolean {
  return device.isOnline && (device.state === undefined || device.state === 'device');
}

export function deviceHint(device: AdbDevice): DeviceHint | undefined {
  if (device.state === 'no permissions') return 'no_permissions';
  if (device.state === 'unauthorized') return 'unauthorized';
  if (!isUsable(device)) return 'offline';
  return undefined;
}

/** The page runs on a Linux PC, where a phone without a udev rule is one adb may not open. */
export function onLinux(agent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return /\bLinux\b/.test(agent) && !/\bAndroid\b/.test(agent);
}
