import type { AdbDevice } from '../contract/phone.js';
import { splitLines } from './parsers.js';

// A network id ends in ":PORT"; an emulator id has a non-word character followed by four digits.
function portOf(udid: string): string | undefined {
  return /:(\d+)$/.exec(udid)?.[1] ?? /\W(\d{4})/.exec(udid)?.[1];
}

/** The fields the long listing adds after the state; the state itself may hold blanks. */
const LONG_FIELD = /^(usb|product|model|device|transport_id):(\S*)$/;
/** adb's text for a USB phone the PC's user may not open: the reason in brackets, then a help address. */
const NO_PERMISSIONS = /^no permissions(?:\s*\((.*)\))?(?:;.*)?$/;

function readState(text: string): { state: string; reason?: string } {
  const noPermissions = NO_PERMISSIONS.exec(text);
  if (noPermissions === null) return { state: text };
  const reason = noPermissions[1]?.trim();
  return reason === undefined || reason === ''
    ? { state: 'no permissions' }
    : { state: 'no permissions', reason };
}

/**
 * Reads the output of `adb devices` or `adb devices -l` (header line first); throws on a line without a
 * state. The long form's model (blanks written as "_" by adb) is kept for the device picker.
 */
export function parseDevices(output: string): AdbDevice[] {
  const lines = splitLines(output.trim()).slice(1);
  const records: AdbDevice[] = [];
  for (const line of lines) {
    if (line.trim() === '') continue;
    const [udid, ...words] = line.trim().split(/\s+/);
    if (udid === undefined || words.length === 0)
      throw new SyntaxError(`adb devices line without a state: ${line}`);
    const fields = new Map<string, string>();
    for (let last = words.at(-1); words.length > 1 && last !== undefined; last = words.at(-1)) {
      const field = LONG_FIELD.exec(last);
      if (field === null) break;
      fields.set(field[1] ?? '', field[2] ?? '');
      words.pop();
    }
    const { state, reason } = readState(words.join(' '));
    const virtual = /\W/.test(udid);
    const model = fields.get('model')?.replace(/_/g, ' ').trim();
    records.push({
      type: virtual ? 'virtual' : 'physical',
      udid,
      port: virtual ? portOf(udid) : undefined,
      // A phone adb may not open cannot take a command either.
      isOnline: state !== 'offline' && state !== 'no permissions',
      state,
      ...(reason === undefined ? {} : { reason }),
      ...(model === undefined || model === '' ? {} : { model }),
    });
  }
  return records;
}
