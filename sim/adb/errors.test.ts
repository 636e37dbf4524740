/*
 * Checks how the adb client reports a phone that cannot be used. Two tables are crossed: `cases`
 * gives the phone's condition and the server's failure text, and `commands` gives the adb
 * arguments and how the client wraps that text on stdout, stderr and in its exit code. A second
 * test leaves out the serial to reach the failures for no device and for several devices. A
 * temporary directory made once for the suite supplies the local paths.
 */
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceState } from '../types.js';
import { hasAdb } from '../testing.js';
import { noPermissionsText, unauthorizedText } from './DeviceTable.js';
import { useTestServer } from './testServer.js';

/**
 * A case without `state` is never attached, which is what makes its serial unknown to the server.
 */
const cases: Array<{ name: string; serial: string; state?: DeviceState; message: string }> = [
  { name: 'unknown serial', serial: 'NOPE', message: "device 'NOPE' not found" },
  { name: 'offline phone', serial: 'OFF1', state: 'offline', message: 'device offline' },
  {
    name: 'unauthorized phone',
    serial: '192.168.1.5:5555',
    state: 'unauthorized',
    message: unauthorizedText,
  },
  {
    name: 'phone the user may not open',
    serial: '0b00',
    state: 'no permissions',
    message: noPermissionsText,
  },
];

type Expectation = (message: string) => { stdout: string; stderr: string; code: number };

/**
 * `args` is a function because this table is built when the module loads, before `beforeAll` has
 * created the directory whose path it needs.
 */
const commands: Array<{ command: string; args: (local: string) => string[]; expected: Expectation }> = [
  {
    command: 'shell',
    args: () => ['shell', 'echo', 'x'],
    expected: (m) => ({ stdout: '', stderr: `error: ${m}\n`, code: 1 }),
  },
  {
    command: 'pull',
    args: (local) => ['pull', '/sdcard/a.txt', join(local, 'a.txt')],
    // Pull, push and install ask for the phone's features before they transfer anything, so the
    // refusal appears as a feature set error, and it is expected on stdout rather than stderr.
    expected: (m) => ({ stdout: `adb: error: failed to get feature set: ${m}\n`, stderr: '', code: 1 }),
  },
  {
    command: 'push',
    args: (local) => ['push', join(local, 'app.apk'), '/sdcard/'],
    expected: (m) => ({ stdout: `adb: error: failed to get feature set: ${m}\n`, stderr: '', code: 1 }),
  },
  {
    command: 'forward',
    args: () => ['forward', 'tcp:0', 'tcp:8080'],
    expected: (m) => ({ stdout: '', stderr: `adb: error: ${m}\n`, code: 1 }),
  },
  {
    command: 'install',
    args: (local) => ['install', '-r', join(local, 'app.apk')],
    // Install reports the failure on both streams and exits with 255, while the other commands
    // here exit with 1.
    expected: (m) => ({
      stdout: `Performing Push Install\nadb: error: failed to get feature set: ${m}\n`,
      stderr: `error: ${m}\n`,
      code: 255,
    }),
  },
  {
    // The real server would wait for the device here; this one answers the wait with the same failure.
    command: 'uninstall',
    args: () => ['uninstall', 'com.example'],
    expected: (m) => ({ stdout: '', stderr: `error: ${m}\n- waiting for device -\nerror: ${m}\n`, code: 1 }),
  },
];

/**
 * Four cases times six commands give 24 rows. The two kinds of object share no key, so the spread
 * overwrites nothing.
 */
const rows = cases.flatMap((c) => commands.map((command) => ({ ...c, ...command })));

describe.skipIf(!hasAdb())('adb server front: phones that cannot take commands', () => {
  const phone = useTestServer();
  let local: string;
  beforeAll(() => {
    local = mkdtempSync(join(tmpdir(), 'hq-adb-errors-'));
    writeFileSync(join(local, 'app.apk'), 'not really an apk');
  });
  afterAll(() => rmSync(local, { recursive: true, force: true }));
  // A ready phone is attached in every test, so a row passes only if the server honours the serial
  // given with -s instead of falling back to the usable phone.
  beforeEach(() => {
    phone.attach('READY1');
  });

  it.each(rows)('$command on an $name', async ({ serial, state, message, args, expected }) => {
    if (state !== undefined) phone.attach(serial, { state });
    expect(await phone.adb(['-s', serial, ...args(local)])).toEqual(expected(message));
  });

  it.each([
    { name: 'no device', serials: [], message: 'no devices/emulators found' },
    { name: 'two devices', serials: ['SECOND1', 'emulator-5554'], message: 'more than one device/emulator' },
  ])('shell without -s and $name', async ({ serials, message }) => {
    // Without -s the number of attached phones decides the outcome, so READY1 has to go first: the
    // rows then leave exactly zero or two phones.
    phone.server.removeDevice('READY1');
    for (const serial of serials) phone.attach(serial);
    expect(await phone.adb(['shell', 'echo', 'x'])).toEqual({
      stdout: '',
      stderr: `error: ${message}\n`,
      code: 1,
    });
  });
});
