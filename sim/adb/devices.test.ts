/*
 * Runs the real adb client against the simulated server and compares what it prints for host
 * requests about devices. Each test attaches phones through the shared `phone` helper, runs adb as
 * a client, and checks stdout, sometimes with stderr and the exit code. The expected text
 * therefore covers both the server's reply and the client's own formatting around it. The suite is
 * skipped where `hasAdb()` reports no client. Phones must be attached before the adb call that is
 * to see them.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceState } from '../types.js';
import { hasAdb } from '../testing.js';
import { noPermissionsState } from './DeviceTable.js';
import { useTestServer } from './testServer.js';

describe.skipIf(!hasAdb())('adb server front: host requests', () => {
  const phone = useTestServer();

  it.each<{ name: string; devices: Array<[string, DeviceState]>; listing: string }>([
    { name: 'no device', devices: [], listing: '' },
    {
      name: 'three kinds of serial in several states, USB first',
      devices: [
        ['emulator-5554', 'device'],
        ['192.168.1.5:5555', 'unauthorized'],
        ['0a1b2c3d4e5f', 'offline'],
        ['09ffee11', 'device'],
        ['0b00', 'no permissions'],
      ],
      listing:
        `09ffee11\tdevice\n0a1b2c3d4e5f\toffline\n0b00\t${noPermissionsState}\n` +
        '192.168.1.5:5555\tunauthorized\nemulator-5554\tdevice\n',
    },
  ])('adb devices with $name', async ({ devices, listing }) => {
    // The attach order differs from the expected listing, so the rows also check the server's
    // sorting: 09ffee11 is attached fourth but listed first, and emulator-5554 is attached first
    // but listed last.
    for (const [serial, state] of devices) phone.attach(serial, { state });
    expect(await phone.adb(['devices'])).toEqual({
      stdout: `List of devices attached\n${listing}\n`,
      stderr: '',
      code: 0,
    });
  });

  it('adb devices -l pads the serial and names the USB path and the transport id', async () => {
    const first = phone.attach('0a1b2c3d4e5f');
    const second = phone.attach('192.168.1.5:5555', { state: 'offline' });
    const third = phone.attach('0b00', { state: 'no permissions' });
    const { stdout } = await phone.adb(['devices', '-l']);
    // The slice drops the header line. The serial is padded to 22 characters plus one space, so a
    // 12-character serial is followed by 11 spaces. `third` comes before `second` because USB
    // serials sort ahead of network ones, and the network phone has no usb field.
    expect(stdout.split('\n').slice(1, 4)).toEqual([
      `0a1b2c3d4e5f           device usb:1-${first.transportId} transport_id:${first.transportId}`,
      `0b00                   ${noPermissionsState} usb:1-${third.transportId} transport_id:${third.transportId}`,
      `192.168.1.5:5555       offline transport_id:${second.transportId}`,
    ]);
    expect((await phone.adb(['-s', '0a1b2c3d4e5f', 'get-devpath'])).stdout).toBe(
      `usb:1-${first.transportId}\n`,
    );
    // A network serial has no bus path, so the server answers "unknown". The phone is offline, yet
    // the query succeeds, because this request only resolves the serial and does not require a
    // ready state.
    expect((await phone.adb(['-s', '192.168.1.5:5555', 'get-devpath'])).stdout).toBe('unknown\n');
  });

  it('lists a phone plugged in and forgets one unplugged while it runs', async () => {
    phone.attach('AAA1');
    expect((await phone.adb(['devices'])).stdout).toContain('AAA1\tdevice');
    phone.server.removeDevice('AAA1');
    expect((await phone.adb(['devices'])).stdout).toBe('List of devices attached\n\n');
  });

  it.each<{ features: string[]; serial: string }>([
    { features: [], serial: 'LEGACY1' },
    { features: ['shell_v2'], serial: 'V2ONLY1' },
    { features: ['shell_v2', 'stat_v2', 'fixed_push_mkdir'], serial: 'emulator-5556' },
  ])('adb features of $serial lists $features', async ({ features, serial }) => {
    phone.attach(serial, { features });
    const { stdout, code } = await phone.adb(['-s', serial, 'features']);
    expect(code).toBe(0);
    // Both sides are sorted so that the order of the features does not matter. Filtering out empty
    // strings removes the piece after the last newline, which lets the row without features
    // compare equal to [].
    expect(stdout.split('\n').filter(Boolean).sort()).toEqual([...features].sort());
  });

  it('answers get-state and get-serialno without -s for the only device', async () => {
    phone.attach('192.168.1.5:5555', { state: 'unauthorized' });
    expect((await phone.adb(['get-state'])).stdout).toBe('unauthorized\n');
    expect((await phone.adb(['-s', '192.168.1.5:5555', 'get-serialno'])).stdout).toBe('192.168.1.5:5555\n');
  });

  it('survives kill-server and keeps serving', async () => {
    phone.attach('KEEP1');
    // The server acknowledges the kill request and closes only that connection, so KEEP1 must
    // still be listed by the next client.
    expect(await phone.adb(['kill-server'])).toEqual({ stdout: '', stderr: '', code: 0 });
    expect((await phone.adb(['devices'])).stdout).toContain('KEEP1\tdevice');
  });

  it('serves many adb processes at once', async () => {
    phone.attach('MANY1');
    const runs = await Promise.all(
      Array.from({ length: 12 }, (_, i) => phone.adb(['-s', 'MANY1', 'shell', `echo run${i}`])),
    );
    // Promise.all keeps the order in which the runs were started, so run0 to run11 line up however
    // the processes finish. A reply sent to the wrong client would show up as a swapped entry.
    expect(runs.map((r) => r.stdout)).toEqual(Array.from({ length: 12 }, (_, i) => `run${i}\n`));
  });
});
