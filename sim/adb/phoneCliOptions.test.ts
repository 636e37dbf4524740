/*
 * Checks how command line arguments become a port and a list of phone descriptions, without
 * starting a server. Valid input is compared as a whole result, bad input by the error it throws,
 * and the help flag by a special return value.
 */
import { describe, expect, it } from 'vitest';
import { defaultCliPort, generatedSerial, parsePhoneCliOptions } from './phoneCliOptions.js';

describe('parsePhoneCliOptions', () => {
  it.each([
    { args: [], port: defaultCliPort, phones: [{ serial: generatedSerial(0), state: 'device' }] },
    {
      args: [
        '--adb-port',
        '15037',
        '--devices',
        '2',
        '--serial',
        'A1,B2',
        '--state',
        'device',
        '--api',
        '29',
        '--locked',
      ],
      port: 15037,
      phones: [
        { serial: 'A1', state: 'device', apiLevel: 29, screenLocked: true },
        { serial: 'B2', state: 'device', apiLevel: 29, screenLocked: true },
      ],
    },
    {
      args: [
        '--adb-port',
        '0',
        '--devices',
        '4',
        '--serial',
        'emulator-5554',
        '--state',
        'device,offline,unauthorized,no-permissions',
      ],
      port: 0,
      phones: [
        { serial: 'emulator-5554', state: 'device' },
        { serial: generatedSerial(1), state: 'offline' },
        { serial: generatedSerial(2), state: 'unauthorized' },
        { serial: generatedSerial(3), state: 'no permissions' },
      ],
    },
    {
      args: ['--serial', '192.168.1.5:5555', '--features', '', '--seed', '7'],
      port: defaultCliPort,
      phones: [{ serial: '192.168.1.5:5555', state: 'device', features: [], seed: 7 }],
    },
    { args: ['--devices', '0'], port: defaultCliPort, phones: [] },
  ])('$args', ({ args, port, phones }) => {
    // Lists are matched to phones by position. With four devices and one serial, phone 0 takes
    // that serial and phones 1 to 3 get `generatedSerial` of their own index, while a single
    // state, as in the second row, applies to every phone. An empty --features value means an
    // empty list, which differs from leaving the option out.
    expect(parsePhoneCliOptions(args)).toEqual({ port, phones });
  });

  it.each([
    [['--adb-port', '70000'], /--adb-port wants a whole number/],
    [['--devices', '1', '--serial', 'A,B'], /fewer than the 2 serials/],
    [['--serial', 'A,A'], /twice/],
    [['--serial', 'bad serial;rm'], /not a serial/],
    [['--state', 'sleeping'], /--state wants one of/],
    [['--state', 'toString'], /--state wants one of/],
    [['--devices', '3', '--state', 'device,offline'], /one state or 3/],
    [['--api', 'x'], /--api/],
    [['--what'], /Unknown option/],
  ])('refuses %j', (args, message) => {
    // The state "toString" is a name that ordinary objects inherit, so a bare property lookup
    // would wrongly accept it.
    expect(() => parsePhoneCliOptions(args)).toThrow(message);
  });

  it('answers --help', () => {
    // Help yields a plain string instead of an options object, so a caller has to test for it
    // before reading the port or phones.
    expect(parsePhoneCliOptions(['--help'])).toBe('help');
  });
});
