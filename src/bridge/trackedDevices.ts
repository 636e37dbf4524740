// adb's tracked device list (`adb track-devices -l`): each listing is written whole as a hex string,
// four hex digits of its byte length and then its lines, again whenever the list changes.
import type { AdbDevice } from '../contract/phone.js';
import { parseDevices } from './deviceRecords.js';

/** Splits the tracked output into listings; a listing cut across chunks waits for its rest. */
export class TrackedListings {
  private pending = Buffer.alloc(0);

  /** The whole listings the chunk completes, in order; throws on a length that is not hex. */
  push(chunk: string): string[] {
    this.pending = Buffer.concat([this.pending, Buffer.from(chunk, 'utf8')]);
    const listings: string[] = [];
    while (this.pending.length >= 4) {
      const head = this.pending.subarray(0, 4).toString('latin1');
      if (!/^[0-9a-fA-F]{4}$/.test(head))
        throw new SyntaxError('tracked devices: a listing without its length');
      const length = Number.parseInt(head, 16);
      if (this.pending.length < 4 + length) break;
      listings.push(this.pending.subarray(4, 4 + length).toString('utf8'));
      this.pending = this.pending.subarray(4 + length);
    }
    return listings;
  }
}

/** One listing as records (the lines of `adb devices -l` without their header). */
export function trackedDevices(listing: string): AdbDevice[] {
  return parseDevices(`List of devices attached\n${listing}`);
}

export interface DeviceChanges {
  added: AdbDevice[];
  removed: AdbDevice[];
  /** Phones still listed whose state, reason or model changed. */
  changed: AdbDevice[];
}

/** What changed between two listings, phone by phone (by serial). */
export function diffDevices(before: readonly AdbDevice[], after: readonly AdbDevice[]): DeviceChanges {
  const old = new Map(before.map((device) => [device.udid, device]));
  const now = new Set(after.map((device) => device.udid));
  const changes: DeviceChanges = { added: [], removed: [], changed: [] };
  for (const device of after) {
    const was = old.get(device.udid);
    if (was === undefined) changes.added.push(device);
    else if (was.state !== device.state || was.reason !== device.reason || was.model !== device.model)
      changes.changed.push(device);
  }
  for (const device of before) if (!now.has(device.udid)) changes.removed.push(device);
  return changes;
}
