/*
 * Runs the Adb client with the real adb program against virtual phones and compares what the
 * client reports with what the phones recorded. A command goes from the client through AdbRunner
 * and adb to a phone, whose command list, companion log and storage then show what really arrived.
 * The tests share one set of phones and one temporary folder, and some of them change a phone's
 * files, apps or knobs. Both suites are skipped where adb is not found.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VirtualPhoneOptions } from '../../sim/phone/VirtualPhone.js';
import { hasAdb, useVirtualPhones } from '../../sim/testing.js';
import { Adb } from './Adb.js';
import {
  DeviceNotFoundError,
  DeviceOfflineError,
  DeviceUnauthorizedError,
  RemoteFileMissingError,
} from './adbErrors.js';
import { AdbRunner } from './AdbRunner.js';
import type { BroadcastExtra } from './broadcastExtras.js';
import { CompanionConstants } from './CompanionConstants.js';
import { DeviceLeftError } from './device/PackageCommands.js';

// The client against virtual phones through the real adb client.
const C = CompanionConstants;
const SERIAL = 'emulator-5554';
/**
 * Resolved from the working directory, so the tests must be started in the folder that holds
 * resources.
 */
const apk = join(process.cwd(), 'resources', C.APK_NAME);

/**
 * One phone per connection state, so that a single listing covers them all. Only the first starts
 * with a running companion; the network phone is the one on which the app gets installed and
 * removed again.
 */
const phones: VirtualPhoneOptions[] = [
  { serial: SERIAL, companion: 'running' },
  { serial: '0123456789ABCDEF', state: 'offline' },
  { serial: 'R58M12AB', state: 'unauthorized' },
  { serial: '192.168.1.5:5555' },
  { serial: '0b00', state: 'no permissions' },
];

/**
 * Files are compared by digest, so a mismatch prints two short strings instead of megabytes of
 * bytes.
 */
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe.skipIf(!hasAdb())('a phone through adb', () => {
  const sim = useVirtualPhones({ phones });
  const runner = new AdbRunner();
  const host = new Adb(runner);
  const adb = host.device(SERIAL);
  let local: string;

  beforeAll(() => {
    local = mkdtempSync(join(tmpdir(), 'hq-adb-'));
  });
  afterAll(() => rmSync(local, { recursive: true, force: true }));

  // arrayContaining leaves the order of the listing open. Note that "unauthorized" counts as
  // online while "offline" and "no permissions" do not, and that a model is expected only for the
  // two phones in state "device".
  it('lists the phones in every state, with the models adb knows', async () => {
    const model = sim.server.phone(SERIAL).knobs.device.model;
    expect(await host.getDevices()).toEqual(
      expect.arrayContaining([
        { type: 'virtual', udid: SERIAL, port: '5554', isOnline: true, state: 'device', model },
        { type: 'physical', udid: '0123456789ABCDEF', port: undefined, isOnline: false, state: 'offline' },
        { type: 'physical', udid: 'R58M12AB', port: undefined, isOnline: true, state: 'unauthorized' },
        { type: 'virtual', udid: '192.168.1.5:5555', port: '5555', isOnline: true, state: 'device', model },
        {
          type: 'physical',
          udid: '0b00',
          port: undefined,
          isOnline: false,
          state: 'no permissions',
          reason: 'user in plugdev group; are your udev rules wrong?',
        },
      ]),
    );
  });

  // The phone's shell parses the command again. Unless the words were quoted, it would split "a
  // b" into two words and echo would print them with a single blank, and the apostrophe in c'd
  // would open a quotation. The API level comes back as text, not as a number.
  it('runs shell commands, pipes included', async () => {
    expect(await adb.shell.exec(['echo', 'a  b', "c'd"])).toBe("a  b c'd");
    expect(await adb.shell.getApiLevel()).toBe('29');
  });

  // Values a shell would alter if they reached it unquoted: blanks get merged, quotes removed,
  // patterns and variables expanded. Those with a touch command would also leave a file in /sdcard
  // whose name begins with "ran-", which the test below looks for.
  const hostile = [
    'plain',
    "it's",
    '"double"',
    'two  spaces',
    'what?where',
    'a;touch /sdcard/ran-semicolon',
    '$(touch /sdcard/ran-subst)',
    '`touch /sdcard/ran-backtick`',
    "x' ; touch /sdcard/ran-quote ; echo '",
    'pipe | grep x && touch /sdcard/ran-and',
    '${HOME}*',
    '',
  ];

  it.each(hostile)('a broadcast extra %j reaches the companion intact and runs nothing', async (value) => {
    const phone = sim.server.phone(SERIAL);
    // The phone's command list grows over the whole suite, so the test remembers its length and
    // later looks only at what this broadcast added.
    const commandsBefore = phone.commands.length;
    const extras: BroadcastExtra[] = [
      ['--es', 'data', value],
      ['--ei', 'times', 3],
      ['--ez', 'isClear', false],
    ];
    await adb.companion.broadcast(C.ACTION_CONNECT_MODEL, extras);
    // The log is read only once the companion is idle, so that the request is sure to be in it;
    // the last request is then the one just sent.
    await phone.companion.idle();
    const request = phone.companion.log.filter((entry) => entry.kind === 'request').at(-1);
    expect(request).toMatchObject({
      action: C.ACTION_CONNECT_MODEL,
      fields: { data: value, times: 3, isClear: false },
    });
    // A single "am" proves that no part of the value was run as a command of its own. The storage
    // check after it covers the files such a command would have left.
    expect(phone.commands.slice(commandsBefore).map((c) => c.name)).toEqual(['am']);
    expect(
      phone.storage
        .list('/sdcard')
        .map((e) => e.name)
        .filter((n) => n.startsWith('ran-')),
    ).toEqual([]);
  });

  // The numbers and booleans must arrive typed, 7 and true rather than "7" and "true", because
  // toMatchObject compares the fields strictly.
  it.each<[BroadcastExtra[], Record<string, unknown>]>([
    [[['--es', 'status', 'disconnect']], { status: 'disconnect' }],
    [
      [['--es', 'data', "{sdcard:true,path:'/sdcard/x y',system:false}"]],
      { data: "{sdcard:true,path:'/sdcard/x y',system:false}" },
    ],
    [
      [
        ['--ei', 'times', 7],
        ['--ez', 'isClear', true],
      ],
      { times: 7, isClear: true },
    ],
  ])('the extras %j arrive as %j', async (extras, fields) => {
    const phone = sim.server.phone(SERIAL);
    await adb.companion.broadcast(C.ACTION_CONNECT_MODEL, extras);
    await phone.companion.idle();
    expect(phone.companion.log.filter((entry) => entry.kind === 'request').at(-1)).toMatchObject({ fields });
  });

  it('pushes and pulls a large file byte for byte', async () => {
    // 25,165,831 bytes: the odd 7 keep the size from being a multiple of a usual block size, so a
    // lost or padded last block would change the digest. The blank in the remote name tests the
    // path handling as well.
    const data = randomBytes(24 * 1024 * 1024 + 7);
    const source = join(local, 'big.bin');
    writeFileSync(source, data);
    expect(await adb.files.push(source, '/sdcard/Download/big file.bin')).toContain('1 file pushed');
    const target = join(local, 'back.bin');
    expect(await adb.files.pull('/sdcard/Download/big file.bin', target)).toContain('1 file pulled');
    expect(sha256(readFileSync(target))).toBe(sha256(data));

    // The same file is pulled again through the call that reports progress. Only the last report
    // is fixed, since the number of steps before it depends on adb.
    const seen: string[] = [];
    const streamed = join(local, 'streamed.bin');
    await adb.files.progress('pull', '/sdcard/Download/big file.bin', streamed, (_err, out) =>
      seen.push(out ?? ''),
    );
    expect(seen.at(-1)).toBe('[100%]');
    expect(sha256(readFileSync(streamed))).toBe(sha256(data));
  });

  it('pulling a missing file fails as a missing remote file', async () => {
    const error = await adb.files.pull('/sdcard/none.bin', join(local, 'none')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteFileMissingError);
    expect((error as Error).message).toMatch(/remote object '\/sdcard\/none.bin'/);
  });

  // The steps build on each other: the app must be absent at first, and starting it is what makes
  // it alive and brings the stamp file and device record that are read next. After the uninstall
  // both the package and its process must be gone.
  it('installs, finds, starts and uninstalls the companion app', async () => {
    const phone = sim.server.phone('192.168.1.5:5555');
    const other = host.device(phone.serial);
    expect(await other.packages.isInstalled(C.PACKAGE)).toBe(false);
    expect(await other.packages.install(apk)).toMatch(/Success/);
    expect(await other.packages.isInstalled(C.PACKAGE)).toBe(true);
    await other.companion.startApp({ package: C.PACKAGE, activity: C.ACTIVITY });
    expect(await other.shell.isAppAlive(C.PACKAGE)).toBe(true);
    expect(await other.files.isExist(C.CONNECT_STAMP)).toBe(true);
    expect(await other.companion.getDeviceInfo()).toMatchObject({});
    expect(await other.packages.unInstall(C.PACKAGE)).toMatch(/Success/);
    expect([await other.packages.isInstalled(C.PACKAGE), await other.shell.isAppAlive(C.PACKAGE)]).toEqual([
      false,
      false,
    ]);
  });

  it('isExist needs the exact name in the listing', async () => {
    const storage = sim.server.phone(SERIAL).storage;
    // contacts_start contains the text "contacts", so a search by substring would find it. With
    // only this file present the exact name must still be refused; it is accepted once a file
    // named contacts exists too.
    storage.writeFile(`${C.ROOT_PATH}contacts_start`, '{}');
    await expect(adb.files.isExist('contacts')).rejects.toThrow('not exist');
    storage.writeFile(`${C.ROOT_PATH}contacts`, '[]');
    expect(await adb.files.isExist('contacts')).toBe(true);
    await expect(adb.files.isExist('no-such-entry')).rejects.toThrow(/^get isExist failed with /);
  });

  // The apostrophe and blank in the first name show that the path reaches rm as one word. The
  // missing file must surface as its own error class, which callers can tell from a lost
  // connection.
  it('rm of a missing file fails; rm of a present one works', async () => {
    const storage = sim.server.phone(SERIAL).storage;
    storage.writeFile("/sdcard/it's here.txt", 'x');
    await adb.files.rm("/sdcard/it's here.txt");
    expect(storage.stat("/sdcard/it's here.txt")).toBeUndefined();
    await expect(adb.files.rm('/sdcard/missing.txt')).rejects.toBeInstanceOf(RemoteFileMissingError);
  });

  // The record is removed first, so that the test does not depend on whether an earlier one
  // started the app on this phone. The message must name the file that could not be read.
  it('getDeviceInfo fails with its text when the record is missing', async () => {
    const phone = sim.server.phone('192.168.1.5:5555');
    phone.storage.remove(C.ROOT_PATH + C.DEVICE_INFO);
    const other = host.device(phone.serial);
    await expect(other.companion.getDeviceInfo()).rejects.toThrow(
      /^get DeviceInfo failed with .*device_info/,
    );
  });

  // NOPE is not among the phones, so adb itself refuses it. The error class is checked for a shell
  // command and for a pull, since both kinds of run have to sort adb's texts alike.
  it.each([
    ['0123456789ABCDEF', DeviceOfflineError, 'error: device offline'],
    ['R58M12AB', DeviceUnauthorizedError, /^error: device unauthorized\./],
    ['NOPE', DeviceNotFoundError, "error: device 'NOPE' not found"],
  ])('a command for %s fails as %o', async (serial, Kind, text) => {
    const error = await host
      .device(serial)
      .shell.exec(['ls'])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Kind);
    expect((error as Error).message).toMatch(text);
    const other = host.device(serial);
    await expect(other.files.pull('/sdcard/x', join(local, 'x'))).rejects.toBeInstanceOf(Kind);
  });

  it('sees the app alive also where plain ps lists only the shell', async () => {
    const phone = sim.server.phone(SERIAL);
    // Guards the precondition: with this knob off, plain ps could list the app too and the test
    // would no longer show that another listing is used.
    expect(phone.knobs.psOwnProcessesOnly).toBe(true);
    expect(await adb.shell.isAppAlive(C.PACKAGE)).toBe(true);
    phone.forceStop(C.PACKAGE);
    expect(await adb.shell.isAppAlive(C.PACKAGE)).toBe(false);
  });

  // The knob is set both ways and read after each change, so an answer that was constant or kept
  // from the first call would fail.
  it('reads the lock state of the screen', async () => {
    const phone = sim.server.phone(SERIAL);
    phone.knobs.screenLocked = true;
    expect(await adb.shell.isScreenLocked()).toBe(true);
    phone.knobs.screenLocked = false;
    expect(await adb.shell.isScreenLocked()).toBe(false);
  });
});

describe.skipIf(!hasAdb())('a phone that has gone', () => {
  // The phone asked for below, GONE-1, is not in this set, so adb has no such device to report on.
  useVirtualPhones({ hangOnWaitForDevice: true, phones: [{ serial: SERIAL }] });
  const runner = new AdbRunner();

  it('uninstall ends as soon as adb reports the phone gone', async () => {
    // The limit of 60 s is far longer than the test should take. An uninstall that merely ran into
    // it would not carry DeviceLeftError as its cause.
    const adb = new Adb(runner, { installTimeoutMs: 60_000 }).device('GONE-1');
    const error = await adb.packages.unInstall(C.PACKAGE).catch((e: unknown) => e);
    expect((error as Error).cause).toBeInstanceOf(DeviceLeftError);
    expect((error as Error).message).toBe(
      `exec -s?GONE-1?uninstall?${C.PACKAGE} error with: the phone left before the package manager answered`,
    );
    // No adb process may be left behind, neither the uninstall nor the watch for the phone's
    // leaving.
    expect(runner.running).toBe(0);
  });
});
