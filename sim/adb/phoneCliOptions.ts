/*
 * Turns command line arguments into a port and a list of phone descriptions, or into the word
 * "help". The serials are settled first, because their number fixes how many phones there are and
 * how many states may be given. Options the user left out stay absent from the phone descriptions,
 * apart from the state, so whoever consumes them applies the defaults. Bad input throws an Error
 * whose message names the option or value at fault.
 */
import { parseArgs } from 'node:util';
import type { DeviceState, PhoneOptions } from '../types.js';
import { defaultFeatures } from './AdbServer.js';

export interface PhoneCliOptions {
  port: number;
  phones: PhoneOptions[];
}

export const defaultCliPort = 15037;

export const usage = `Usage: npm run phone -- [options]

Starts virtual phones behind an adb server on 127.0.0.1 and serves until SIGINT or SIGTERM.
Point the adb client at it with ANDROID_ADB_SERVER_ADDRESS=127.0.0.1 ANDROID_ADB_SERVER_PORT=<port>.

Options:
  --adb-port N      port of the adb server (default ${defaultCliPort}; 0 takes a free one)
  --devices N       number of phones (default 1, or the number of serials)
  --serial A,B      serials of the phones (default generated USB-style ids)
  --state S[,S]     device, offline, unauthorized or no-permissions (a phone the PC's user may not open,
                    as on Linux without udev rules); one for all phones or one per phone (default device)
  --api N           Android API level (default: the phone's own default)
  --locked          start with the screen locked
  --features LIST   adb features, comma-separated, "" for a legacy phone (default ${defaultFeatures.join(',')})
  --seed N          seed of the generated phone data
  --help            show this text
`;

/** The states by their option words; "no permissions" is written with a hyphen, as one word. */
const states: Record<string, DeviceState> = {
  device: 'device',
  offline: 'offline',
  unauthorized: 'unauthorized',
  'no-permissions': 'no permissions',
};

/**
 * An absent option gives undefined, so the caller can add a default with ??. The digits-only test
 * comes first because Number alone would take "" as 0, "1e3" as 1000 and "0x10" as 16.
 */
function integer(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    throw new Error(`--${name} wants a whole number from ${min} to ${max}, not "${text}"`);
  return Number(text);
}

/**
 * An absent option gives undefined but "" gives an empty list, because blank pieces are dropped.
 * That is how --features "" asks for no features at all instead of the default set.
 */
function list(text: string | undefined): string[] | undefined {
  return text === undefined
    ? undefined
    : text
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
}

/** Generated serials look like USB serial numbers: 16 hex digits. */
export function generatedSerial(index: number): string {
  // Counts from one in hex: index 0 ends in 00000001 and index 9 in 0000000a.
  return `5a3f0c21${(index + 1).toString(16).padStart(8, '0')}`;
}

/** Parses the command line; "help" when --help was given. Throws with a readable text on bad input. */
export function parsePhoneCliOptions(args: string[]): PhoneCliOptions | 'help' {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      'adb-port': { type: 'string' },
      devices: { type: 'string' },
      serial: { type: 'string' },
      state: { type: 'string' },
      api: { type: 'string' },
      locked: { type: 'boolean' },
      features: { type: 'string' },
      seed: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) return 'help';
  const port = integer('adb-port', values['adb-port'], 0, 65535) ?? defaultCliPort;
  const serials = list(values.serial) ?? [];
  // Without --devices, two serials give two phones and no serials give one. An explicit 0 survives
  // the ?? and gives an empty list of phones.
  const count = integer('devices', values.devices, 0, 64) ?? Math.max(serials.length, 1);
  if (count < serials.length)
    throw new Error(`--devices ${count} is fewer than the ${serials.length} serials given`);
  // Continues at the index after the given serials: one serial with --devices 3 adds the generated
  // serials for index 1 and 2.
  for (let i = serials.length; i < count; i += 1) serials.push(generatedSerial(i));
  // Runs after the generated serials were added, so a given serial that equals a generated one is
  // refused too.
  if (new Set(serials).size !== serials.length) throw new Error('--serial names a serial twice');
  for (const serial of serials) {
    if (!/^[A-Za-z0-9._:-]+$/.test(serial)) throw new Error(`"${serial}" is not a serial adb can name`);
  }
  const stateList = list(values.state) ?? ['device'];
  for (const state of stateList) {
    // An own-property test, so inherited names such as "toString" do not pass as states.
    if (!Object.hasOwn(states, state))
      throw new Error(`--state wants one of ${Object.keys(states).join(', ')}, not "${state}"`);
  }
  if (stateList.length !== 1 && stateList.length !== count)
    throw new Error(`--state wants one state or ${count}`);
  const apiLevel = integer('api', values.api, 1, 99);
  const seed = integer('seed', values.seed, 0, 2 ** 31);
  const features = list(values.features);
  // Keys are left out rather than set to undefined. Each phone gets its own seed: --seed 5 with
  // three phones gives 5, 6 and 7.
  const phones = serials.map((serial, index): PhoneOptions => ({
    serial,
    state: states[stateList[stateList.length === 1 ? 0 : index] ?? 'device'] ?? 'device',
    ...(apiLevel === undefined ? {} : { apiLevel }),
    ...(values.locked === true ? { screenLocked: true } : {}),
    ...(features === undefined ? {} : { features }),
    ...(seed === undefined ? {} : { seed: seed + index }),
  }));
  return { port, phones };
}
