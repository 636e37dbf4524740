/*
 * Checks helpers of the web host with tables of inputs: the argument parser, the Chromium window
 * flags, the display check and zenity's arguments. The tests pass the platform, the environment
 * and the root flag in as plain values, so a row states its whole situation.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs } from './chromium.js';
import { parseHostArgs } from './hostArgs.js';
import { hasDisplay } from './HostWindow.js';
import { zenityArgs } from './linuxDesktop.js';

describe('host arguments', () => {
  it.each([
    [[], {}, { port: undefined, noWindow: false, pageDir: undefined }],
    [['--no-window'], {}, { port: undefined, noWindow: true, pageDir: undefined }],
    [['--port', '4100'], {}, { port: 4100, noWindow: false, pageDir: undefined }],
    [['--port=4101'], { HQ_PORT: '4000' }, { port: 4101, noWindow: false, pageDir: undefined }],
    [[], { HQ_PORT: '4000' }, { port: 4000, noWindow: false, pageDir: undefined }],
    [['--page-dir', '/srv/page'], {}, { port: undefined, noWindow: false, pageDir: '/srv/page' }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseHostArgs(argv, env)).toEqual(expected);
  });

  // One row for each kind of refusal: text that is no number, a number above 65535 and an unknown
  // flag.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--open-everything']]])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv, {})).toThrow();
  });
});

describe('Chromium window flags', () => {
  it.each([
    [true, true],
    [false, false],
  ])('as root %s passes --no-sandbox: %s', (root, sandboxOff) => {
    const args = chromiumArgs('http://127.0.0.1:1/?token=t', '/tmp/p', root);
    // arrayContaining leaves the order and further flags open, which is why --no-sandbox needs its
    // own check below, for presence and for absence.
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/?token=t',
        '--user-data-dir=/tmp/p',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
  });
});

describe('window display', () => {
  // An empty DISPLAY counts as no display, while macOS and Windows need no variable at all.
  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: '' }, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['darwin', {}, true],
    ['win32', {}, true],
  ] as const)('%s with %j: %s', (platform, env, expected) => {
    expect(hasDisplay(platform, env)).toBe(expected);
  });
});

describe('zenity open dialog', () => {
  // In the last row the `|` and the line break in the filter name each become a space, hence the
  // three spaces after `Backup`; a `|` left in the name would be taken for the separator before
  // the patterns.
  it.each([
    [{ openType: 'openDirectory' as const }, ['--file-selection', '--directory']],
    [{ openType: 'openFile' as const }, ['--file-selection']],
    [
      {
        openType: 'openFile' as const,
        filters: [{ name: 'Backup | evil\n--x', extensions: ['json', 'txt'] }],
      },
      ['--file-selection', '--file-filter=Backup   evil --x | *.json *.txt'],
    ],
  ])('%j', (request, args) => {
    expect(zenityArgs(request)).toEqual(args);
  });
});
