/*
 * Checks the virtual phones from the outside, by running the installed adb client against the
 * server that hosts them. Each test attaches a phone under a new serial, addresses it with adb -s,
 * and compares what the client prints and returns. Where that is not enough, it looks the same
 * phone up on the server and reads its packages or broadcasts. The whole group is skipped on a
 * machine without adb.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { CompanionConstants } from '../../src/bridge/CompanionConstants.js';
import { shellQuote } from '../../src/bridge/shellQuote.js';
import { hasAdb, useVirtualPhones } from '../testing.js';
import { companionStartWords } from './testPhones.js';

const C = CompanionConstants;
/**
 * adb needs a file system path as its argument, not a file URL.
 */
const apk = fileURLToPath(new URL('../../resources/quenmark-companion.apk', import.meta.url));

describe.skipIf(!hasAdb())('the phone through the real adb client', () => {
  const phones = useVirtualPhones();
  // Counts up over all tests in the group, giving HQADB1, HQADB2 and so on, so a serial names
  // exactly one phone.
  let serials = 0;

  // Created while the tests are being collected, not in a hook, because the table below already
  // needs the path of the bad installer.
  const folder = mkdtempSync(join(tmpdir(), 'hq-adb-apk-'));
  const badApk = join(folder, 'bad.apk');
  writeFileSync(badApk, 'PK\x03\x04 not an installer this phone reads');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Without an argument the phone keeps its default features. An empty list is different: it is
  // passed on and stands for a phone that offers none.
  function attach(features?: string[]): string {
    const serial = `HQADB${++serials}`;
    phones.server.addPhone({ serial, ...(features === undefined ? {} : { features }) });
    return serial;
  }

  // The features decide how adb installs. With cmd it streams the file, without it adb pushes the
  // file first and then installs it. The refusal of a bad file moves accordingly: after a push it
  // is on stdout, while a streamed install reports it on stderr behind adb's own prefix. In the
  // patterns, [^]* also spans line breaks.
  it.each<{ features: string[]; file: string; stdout: RegExp; stderr: string; code: number }>([
    {
      features: ['shell_v2', 'stat_v2'],
      file: apk,
      stdout: /^Performing Push Install\n[^]*\nSuccess\n$/,
      stderr: '',
      code: 0,
    },
    { features: [], file: apk, stdout: /^Performing Push Install\n[^]*\nSuccess\n$/, stderr: '', code: 0 },
    {
      features: ['shell_v2', 'cmd', 'stat_v2'],
      file: apk,
      stdout: /^Performing Streamed Install\nSuccess\n$/,
      stderr: '',
      code: 0,
    },
    {
      features: ['shell_v2', 'stat_v2'],
      file: badApk,
      stdout: /\nFailure \[INSTALL_FAILED_INVALID_APK\]\n$/,
      stderr: '',
      code: 1,
    },
    {
      features: ['shell_v2', 'cmd', 'stat_v2'],
      file: badApk,
      stdout: /^Performing Streamed Install\n$/,
      stderr: 'adb: failed to install ' + badApk + ': Failure [INSTALL_FAILED_INVALID_APK]\n',
      code: 1,
    },
  ])('adb install with features $features of $file', async ({ features, file, stdout, stderr, code }) => {
    const serial = attach(features);
    const outcome = await phones.adb(['-s', serial, 'install', '-r', file]);
    expect(outcome.stdout).toMatch(stdout);
    expect({ stderr: outcome.stderr, code: outcome.code }).toEqual({ stderr, code });
    // The phone starts without the companion, so it may be present afterwards only if adb reported
    // success.
    expect(phones.server.phone(serial).packages.has(C.PACKAGE)).toBe(code === 0);
  });

  // The steps build on each other on one phone: the start needs the installed package, and the
  // process, stamp and device record are looked for only after the start.
  it('installs, starts and finds the companion as the connect flow does', async () => {
    const serial = attach();
    const install = await phones.adb(['-s', serial, 'install', '-r', apk]);
    expect(install).toMatchObject({ code: 0, stdout: expect.stringMatching(/Success\n$/) as unknown });
    const start = await phones.adb(['-s', serial, 'shell', ...companionStartWords]);
    expect(start).toMatchObject({ code: 0, stderr: '' });
    // The bar is an argument of its own. adb joins the words with spaces, and the phone's sh then
    // sees a pipeline.
    expect(await phones.adb(['-s', serial, 'shell', 'ps', '-A', '|', 'grep', C.PACKAGE])).toMatchObject({
      code: 0,
      stdout: expect.stringContaining(C.PACKAGE) as unknown,
    });
    expect(
      await phones.adb(['-s', serial, 'shell', 'ls', C.ROOT_DIR, '|', 'grep', `'${C.CONNECT_STAMP}'`]),
    ).toEqual({ stdout: `${C.CONNECT_STAMP}\n`, stderr: '', code: 0 });
    const record = await phones.adb(['-s', serial, 'shell', 'cat', C.ROOT_PATH + C.DEVICE_INFO]);
    // The default clientId is the serial with characters other than letters, digits, _ and -
    // replaced. A serial such as HQADB3 has none of those, so it comes back unchanged.
    expect(JSON.parse(record.stdout)).toMatchObject({ clientId: serial });
    expect(await phones.adb(['-s', serial, 'uninstall', C.PACKAGE])).toEqual({
      stdout: 'Success\n',
      stderr: '',
      code: 0,
    });
    // The same command now fails, because the first uninstall removed the package and uninstall()
    // returns false for one that is not there.
    expect(await phones.adb(['-s', serial, 'uninstall', C.PACKAGE])).toEqual({
      stdout: 'Failure [DELETE_FAILED_INTERNAL_ERROR]\n',
      stderr: '',
      code: 1,
    });
  });

  // Some rows pack several words into one argument, such as the action followed by --es. They
  // still work because the phone's sh splits the joined line again, so argument borders on the PC
  // side do not survive.
  it.each<{ args: string[]; stdout: string | RegExp; stderr: string; code: number }>([
    { args: ['getprop ro.build.version.sdk'], stdout: '29\n', stderr: '', code: 0 },
    { args: ['dumpsys', 'window'], stdout: /\n {4}mShowingLockscreen=false /, stderr: '', code: 0 },
    { args: ['pm', 'list', 'packages'], stdout: /^package:android\n/, stderr: '', code: 0 },
    {
      args: ['pm', 'list', 'features'],
      stdout: /^feature:reqGlEsVersion=0x30002\n(feature:android\.[a-z.]+\n)+$/,
      stderr: '',
      code: 0,
    },
    {
      args: ['rm', `${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`],
      stdout: '',
      stderr: `rm: ${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE: No such file or directory\n`,
      code: 1,
    },
    { args: ['ls', C.ROOT_DIR, '|', 'grep', "'device_info_start'"], stdout: '', stderr: '', code: 1 },
    {
      args: ['am', 'broadcast', '-a', `${C.ACTION_CONNECT_STATUS} --es`, 'status', 'disconnect'],
      stdout: `Broadcasting: Intent { act=${C.ACTION_CONNECT_STATUS} flg=0x400000 (has extras) }\nBroadcast completed: result=0\n`,
      stderr: '',
      code: 0,
    },
    { args: ['ps', ''], stdout: /^USER +PID +PPID/, stderr: '', code: 0 },
    {
      args: ['echo', '$(reboot)'],
      stdout: '',
      stderr: 'sh: command substitution refused: $(...)\n',
      code: 2,
    },
    { args: ['reboot'], stdout: '', stderr: 'sh: reboot: not found\n', code: 127 },
  ])('adb shell $args', async ({ args, stdout, stderr, code }) => {
    const serial = attach();
    const outcome = await phones.adb(['-s', serial, 'shell', ...args]);
    if (typeof stdout === 'string') expect(outcome.stdout).toBe(stdout);
    else expect(outcome.stdout).toMatch(stdout);
    expect({ stderr: outcome.stderr, code: outcome.code }).toEqual({ stderr, code });
  });

  it('adb devices -l names product, model and device of a ready phone only', async () => {
    const ready = attach();
    // An unauthorized phone is listed with its state and transport id only, without product, model
    // or device.
    const locked = phones.server.addPhone({ serial: 'HQLOCKED', state: 'unauthorized' }).transportId;
    const phone = phones.server.phone(ready);
    // The model has characters that cannot stand in the listing. The space, the bracket and the
    // closing bracket each become an underscore, so VP 10 (5G) turns into VP_10__5G_. The device
    // field repeats the product, as identity() returns the same value for both.
    phone.knobs.device = { ...phone.knobs.device, product: 'vphone_eu', model: 'VP 10 (5G)' };
    const { stdout } = await phones.adb(['devices', '-l']);
    // Only these two lines are required, in any order, so the heading and other attached phones do
    // not matter.
    expect(stdout.split('\n')).toEqual(
      expect.arrayContaining([
        `${ready.padEnd(22)} device usb:1-${phone.transportId} product:vphone_eu model:VP_10__5G_ device:vphone_eu transport_id:${phone.transportId}`,
        `${'HQLOCKED'.padEnd(22)} unauthorized usb:1-${locked} transport_id:${locked}`,
      ]),
    );
  });

  it.each(["it's", 'a b?c', 'x; reboot', '$(reboot)', '`id`', "{'threadIds':'5,9,12'}"])(
    'hands %j to am as one extra',
    async (value) => {
      const serial = attach();
      // The value is quoted for the phone's sh, since adb passes the words on without quoting
      // them. Unquoted, x; reboot would become two commands.
      const outcome = await phones.adb([
        '-s',
        serial,
        'shell',
        'am',
        'broadcast',
        '-a',
        C.ACTION_CONNECT_STATUS,
        '--es',
        'status',
        shellQuote(value),
      ]);
      expect(outcome.code).toBe(0);
      const phone = phones.server.phone(serial);
      expect(phone.broadcasts.at(-1)?.extras).toEqual({ status: value });
      // Together with the extras above, this shows that the value arrived whole and that nothing
      // but am ran on this newly attached phone.
      expect(phone.commands.map((c) => c.name)).toEqual(['am']);
    },
  );
});
