import type { AdbDevice } from '../rpc/api.js';
import { splitLines } from './parsers.js';

/** One line of `adb devices`: the record the page receives. */
export type DeviceRecord = AdbDevice;

// A network id ends in ":PORT"; an emulator id has a non-word character followed by four digits.
function portOf(udid: string): string | undefined {
  return /:(\d+)$/.exec(udid)?.[1] ?? /\W(\d{4})/.exec(udid)?.[1];
}

/** Reads the output of `adb devices` (header line first); throws on a line without a state. */
export function parseDevices(output: string): DeviceRecord[] {
  const lines = splitLines(output.trim()).slice(1);
  const records: DeviceRecord[] = [];
  for (const line of lines) {
    if (line.trim() === '') continue;
    const [udid, state] = line.trim().split(/\s+/);
    if (udid === undefined || state === undefined)
      throw new SyntaxError(`adb devices line without a state: ${line}`);
    const virtual = /\W/.test(udid);
    records.push({
      type: virtual ? 'virtual' : 'physical',
      udid,
      port: virtual ? portOf(udid) : undefined,
      isOnline: state !== 'offline',
      state,
    });
  }
  return records;
}
