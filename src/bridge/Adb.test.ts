/*
 * Tests the Adb client without adb: a recording runner takes the place of the process runner,
 * notes the argument lists and replies from a table. Most tests build a client with such a table,
 * call one method, then check either the exact arguments that would have gone to adb or the value
 * or error made from the reply. Failures are built by the program's own adbErrorFor, so their
 * classes are the real ones. Time limits are checked through the options of the recorded runs,
 * with the clock mocked where elapsed time matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Adb } from './Adb.js';
import { installLimitMs } from './installLimit.js';
import { adbErrorFor, DeviceOfflineError, PackageManagerError, RemoteFileMissingError } from './adbErrors.js';
import { AdbRunner, type RunOptions } from './AdbRunner.js';
import { CompanionConstants } from './CompanionConstants.js';
import type { BroadcastExtra } from './broadcastExtras.js';
import { parseDevices } from './deviceRecords.js';
import type { AdbPhone } from './device/AdbPhone.js';
import { DeviceLeftError } from './device/PackageCommands.js';
import { stringToByte } from './stringToByte.js';

/**
 * A string is the output of a run that succeeded; an Error makes the run reject with it.
 */
type Answer = string | Error;

/** A runner that records the argument lists and answers from a table of command prefixes. */
class RecordingRunner extends AdbRunner {
  /**
   * Filled before the answer is chosen, so failed runs are recorded as well. The watch for a
   * disconnect is left out.
   */
  readonly calls: Array<{ args: string[]; options: RunOptions | undefined }> = [];
  /**
   * The table is searched from the top and the first entry whose text occurs anywhere in the
   * joined command wins. A more specific text must therefore stand before a shorter one it
   * contains.
   */
  constructor(private readonly answers: Array<[string, Answer]> = []) {
    super();
  }
  /** Set to let adb report the phone gone to a waiting `wait-for-any-disconnect`. */
  phoneLeaves: (() => void) | undefined;
  /**
   * Takes the place of starting a process. The order of the checks matters: the watch is sorted
   * out first, then the run is recorded, then a held package command is left waiting, and only
   * what remains is looked up in the table.
   */
  override execArgs(args: string[], options?: RunOptions): Promise<string> {
    // An install or uninstall runs this watch beside its own command. Keeping it out of the record
    // lets tests count and index the commands proper.
    if (args.includes('wait-for-any-disconnect')) return this.waitForDisconnect(options?.signal);
    this.calls.push({ args, options });
    if (args.includes('uninstall') || args.includes('install')) {
      // "hold" is a switch and not a piece of a command: if the table has such an entry, whatever
      // its answer, install and uninstall stay open until they are aborted.
      const gate = this.answers.find(([prefix]) => prefix === 'hold')?.[1];
      if (gate !== undefined) return this.held(options?.signal);
    }
    const text = args.join(' ');
    // A command without an entry succeeds with no output, so tests that look only at arguments
    // need no table.
    const answer = this.answers.find(([prefix]) => text.includes(prefix))?.[1] ?? '';
    // The output is trimmed, so callers get it without its trailing line break. Errors go through
    // as they are, which keeps their class.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer.trim());
  }
  /**
   * Stays pending until the test calls phoneLeaves or the caller aborts. phoneLeaves is set here,
   * so it exists only once a watch has begun, and a later watch replaces it.
   */
  private waitForDisconnect(signal: AbortSignal | undefined): Promise<string> {
    return new Promise((resolve, reject) => {
      this.phoneLeaves = () => resolve('');
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  }
  /** A package manager that does not answer until the run is ended. */
  private held(signal: AbortSignal | undefined): Promise<string> {
    // There is no way to resolve it: the run ends by the abort signal or not at all.
    return new Promise((_resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new Error('The operation was aborted')));
    });
  }
  /**
   * The recorded commands as single lines, for tests in which the order of the runs matters more
   * than the word boundaries.
   */
  get lines(): string[] {
    return this.calls.map((call) => call.args.join(' '));
  }
}

/**
 * Lets adbErrorFor pick the class from the text, so that "error: device offline" becomes a
 * DeviceOfflineError. With an empty text the message falls back to "adb x exited with code 1",
 * where x is the command given here.
 */
function adbFailure(text: string, code = 1) {
  return adbErrorFor({ command: 'x', code, signal: null, stdout: '', stderr: text, adbText: text });
}

/**
 * A fresh runner for each call, so no records carry over between tests. The serial is the word
 * SERIAL, which occurs in the phone's commands; a table entry with that key therefore answers them
 * all.
 */
function client(answers: Array<[string, Answer]> = []) {
  const runner = new RecordingRunner(answers);
  const host = new Adb(runner);
  return { runner, host, adb: host.device('SERIAL') };
}

// Undoes the spies on Date.now and console.error, which would otherwise freeze the clock or
// swallow output in later tests.
afterEach(() => vi.restoreAllMocks());

describe('getDevices', () => {
  // The rows cover the short form, with tabs, and the long form, with blanks and key:value words.
  // Ids of the form emulator-N or with a network port count as virtual and yield that port; an
  // mDNS id is virtual too but has none. In the long form the model's underscores become blanks,
  // Galaxy_S21_5G giving "Galaxy S21 5G", while the reason for missing permissions is cut from its
  // parentheses without the link and usb words after it.
  it.each([
    ['only the header', 'List of devices attached\n', []],
    [
      'an emulator online',
      'List of devices attached\nemulator-5554\tdevice\n',
      [{ type: 'virtual', udid: 'emulator-5554', port: '5554', isOnline: true, state: 'device' }],
    ],
    [
      'a physical phone offline',
      'List of devices attached\n0123456789ABCDEF\toffline\n',
      [{ type: 'physical', udid: '0123456789ABCDEF', port: undefined, isOnline: false, state: 'offline' }],
    ],
    [
      'a network id',
      'List of devices attached\n192.168.1.5:5555\tdevice\n',
      [{ type: 'virtual', udid: '192.168.1.5:5555', port: '5555', isOnline: true, state: 'device' }],
    ],
    [
      'an unauthorized phone, CRLF lines',
      'List of devices attached\r\nR58M12AB_x\tunauthorized\r\n\r\n',
      [{ type: 'physical', udid: 'R58M12AB_x', port: undefined, isOnline: true, state: 'unauthorized' }],
    ],
    [
      'a network id with a five-digit port',
      'List of devices attached\n10.0.2.1234:37001\tdevice\n',
      [{ type: 'virtual', udid: '10.0.2.1234:37001', port: '37001', isOnline: true, state: 'device' }],
    ],
    [
      'an mDNS id without port beside an emulator',
      'List of devices attached\nadb-R58M-x._adb-tls-connect._tcp\tdevice\nemulator-5556\toffline\n',
      [
        {
          type: 'virtual',
          udid: 'adb-R58M-x._adb-tls-connect._tcp',
          port: undefined,
          isOnline: true,
          state: 'device',
        },
        { type: 'virtual', udid: 'emulator-5556', port: '5556', isOnline: false, state: 'offline' },
      ],
    ],
    [
      'the long form: a model with blanks, an unauthorized phone without one',
      'List of devices attached\n' +
        'R58M12AB               device usb:1-3 product:p1 model:Galaxy_S21_5G device:o1s transport_id:4\n' +
        'emulator-5554          unauthorized transport_id:2\n',
      [
        {
          type: 'physical',
          udid: 'R58M12AB',
          port: undefined,
          isOnline: true,
          state: 'device',
          model: 'Galaxy S21 5G',
        },
        { type: 'virtual', udid: 'emulator-5554', port: '5554', isOnline: true, state: 'unauthorized' },
      ],
    ],
    [
      'a phone adb may not open on Linux, in the long form; the reason is kept whole',
      'List of devices attached\n' +
        '0123456789ABCDEF       no permissions (user in plugdev group; are your udev rules wrong?); ' +
        'see [http://developer.android.com/tools/device.html] usb:1-1 transport_id:3\n',
      [
        {
          type: 'physical',
          udid: '0123456789ABCDEF',
          port: undefined,
          isOnline: false,
          state: 'no permissions',
          reason: 'user in plugdev group; are your udev rules wrong?',
        },
      ],
    ],
    [
      'an older adb that gives no reason',
      'List of devices attached\n0123456789ABCDEF\tno permissions\n',
      [
        {
          type: 'physical',
          udid: '0123456789ABCDEF',
          port: undefined,
          isOnline: false,
          state: 'no permissions',
        },
      ],
    ],
  ])('%s', async (_name, output, records) => {
    // The parser is tested alone and then through the client, so a failing row shows which of the
    // two has changed.
    expect(parseDevices(output)).toEqual(records);
    const { host, runner } = client([['devices', output]]);
    expect(await host.getDevices()).toEqual(records);
    // The client asks for the long form, the one that carries models; the short rows show that the
    // parser accepts both.
    expect(runner.calls[0]?.args).toEqual(['devices', '-l']);
  });

  // A line without a state breaks the parsing. The caller still gets a list, an empty one, and the
  // cause goes to the log only. This differs from a failed adb run, which rejects as the next test
  // shows.
  it('logs malformed output and yields an empty list', async () => {
    const warn = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The level is set for this test alone. The finally block removes it even when an expectation
    // throws, so later tests do not run with it.
    process.env.HQ_LOG_LEVEL = 'warn';
    try {
      const { host } = client([['devices', 'List of devices attached\nlonely-line\n']]);
      expect(await host.getDevices()).toEqual([]);
      expect(String(warn.mock.calls[0]?.[0])).toContain('adb devices data parse with error: SyntaxError');
    } finally {
      delete process.env.HQ_LOG_LEVEL;
    }
  });

  // The texts nest: getEmulators puts its own prefix before the complete message of getDevices. On
  // success the plain serial ABC is dropped, as it counts as a physical phone.
  it('fails with the devices text; getEmulators keeps the virtual records', async () => {
    const { host } = client([['devices', adbFailure('cannot connect to daemon')]]);
    await expect(host.getDevices()).rejects.toThrow('exec devices error with: cannot connect to daemon');
    await expect(host.getEmulators()).rejects.toThrow(
      'get emulators failed with: exec devices error with: cannot connect to daemon',
    );
    const ok = client([['devices', 'List of devices attached\nemulator-5554\tdevice\nABC\tdevice\n']]);
    expect((await ok.host.getEmulators()).map((d) => d.udid)).toEqual(['emulator-5554']);
  });
});

describe('command building', () => {
  const tmp = CompanionConstants.ROOT_PATH;
  // Each row gives a call and the whole argument list it must lead to. Words for the phone's shell
  // are quoted only when they need it: cat stays bare, a path with a blank gets single quotes, and
  // an apostrophe closes the quotes, is escaped and opens them again, so a'b becomes 'a'\''b'. The
  // pipe sign stays bare because the shell has to act on it. The paths of push and pull are left
  // alone, since adb passes them on without a shell. Calls that cannot succeed on an empty answer
  // swallow their error, as only the arguments count here.
  it.each<[string, (adb: AdbPhone, host: Adb) => Promise<unknown>, string[]]>([
    [
      'shell',
      (adb) => adb.shell.exec(['cat', '/sdcard/a b']),
      ['-s', 'SERIAL', 'shell', 'cat', "'/sdcard/a b'"],
    ],
    [
      'another phone',
      (_adb, host) => host.device('OTHER').shell.exec(['getprop']),
      ['-s', 'OTHER', 'shell', 'getprop'],
    ],
    ['rm', (adb) => adb.files.rm(`${tmp}x;reboot`), ['-s', 'SERIAL', 'shell', 'rm', `'${tmp}x;reboot'`]],
    [
      'rmDir',
      (adb) => adb.files.rmDir('/sdcard/$(id)'),
      ['-s', 'SERIAL', 'shell', 'rm', '-r', "'/sdcard/$(id)'"],
    ],
    [
      'push',
      (adb) => adb.files.push('/tmp/a?b', '/sdcard/a b'),
      ['-s', 'SERIAL', 'push', '/tmp/a?b', '/sdcard/a b'],
    ],
    [
      'pull',
      (adb) => adb.files.pull("/sdcard/it's", '/tmp/x'),
      ['-s', 'SERIAL', 'pull', "/sdcard/it's", '/tmp/x'],
    ],
    [
      'install as given',
      (adb) => adb.packages.install('rel/app.apk', true),
      ['-s', 'SERIAL', 'install', '-r', 'rel/app.apk'],
    ],
    [
      'forceStop',
      (adb) => adb.packages.forceStop('com.x'),
      ['-s', 'SERIAL', 'shell', 'am', 'force-stop', 'com.x'],
    ],
    ['clear', (adb) => adb.packages.clear('com.x'), ['-s', 'SERIAL', 'shell', 'pm', 'clear', 'com.x']],
    [
      'isInstalled',
      (adb) => adb.packages.isInstalled('com.x'),
      ['-s', 'SERIAL', 'shell', 'pm', 'list', 'packages'],
    ],
    [
      'isExist',
      (adb) => adb.files.isExist("a'b").catch(() => undefined),
      ['-s', 'SERIAL', 'shell', 'ls', '/sdcard/swiper', '|', 'grep', "'a'\\''b'"],
    ],
    ['isScreenLocked', (adb) => adb.shell.isScreenLocked(), ['-s', 'SERIAL', 'shell', 'dumpsys', 'window']],
    [
      'getApiLevel',
      (adb) => adb.shell.getApiLevel(),
      ['-s', 'SERIAL', 'shell', 'getprop ro.build.version.sdk'],
    ],
    [
      'getDeviceInfo',
      (adb) => adb.companion.getDeviceInfo().catch(() => undefined),
      ['-s', 'SERIAL', 'shell', 'cat', '/sdcard/swiper/device_info'],
    ],
    ['getVersion', (_adb, host) => host.getVersion(), ['version']],
    ['getBootStatus', (_adb, host) => host.getBootStatus(), ['shell', 'getprop', 'init.svc.bootanim']],
    ['emuKill', (_adb, host) => host.emuKill(), ['emu', 'kill']],
    [
      'forward',
      (adb) => adb.shell.forward(8080, '9000'),
      ['-s', 'SERIAL', 'forward', 'tcp:8080', 'tcp:9000'],
    ],
    ['input', (adb) => adb.shell.input(['text', 'a b']), ['-s', 'SERIAL', 'shell', 'input', 'text', "'a b'"]],
    ['goBack', (adb) => adb.shell.goBack(), ['-s', 'SERIAL', 'shell', 'input', 'keyevent', '4']],
    [
      'dumpsysWindow',
      (adb) => adb.shell.dumpsysWindow(),
      ['-s', 'SERIAL', 'shell', 'dumpsys', 'window', 'windows'],
    ],
    [
      'isActivityAlive',
      (adb) => adb.shell.isActivityAlive('com.x/.Main'),
      ['-s', 'SERIAL', 'shell', 'dumpsys', 'activity', '-a', '|', 'grep', 'com.x/.Main'],
    ],
    [
      'getFocusedActivity',
      (adb) => adb.shell.getFocusedActivity(),
      ['-s', 'SERIAL', 'shell', 'dumpsys', 'activity', '|', 'grep', 'mFocusedActivity'],
    ],
    [
      'getInstalledApkVersion',
      (adb) => adb.packages.getInstalledApkVersion('com.x'),
      ['-s', 'SERIAL', 'shell', 'dumpsys', 'package', 'com.x'],
    ],
    ['getPIds', (adb) => adb.shell.getPIds('com.x'), ['-s', 'SERIAL', 'shell', 'ps', '']],
    [
      'disableIME',
      (adb) => adb.shell.disableIME('a/.B'),
      ['-s', 'SERIAL', 'shell', 'ime', 'disable', 'a/.B'],
    ],
    [
      'getWebviewVersion',
      (adb) => adb.shell.getWebviewVersion().catch(() => undefined),
      ['-s', 'SERIAL', 'shell', 'pm', 'dump', 'com.google.android.webview', '|', 'grep versionName'],
    ],
  ])('%s', async (_name, call, args) => {
    const { adb, host, runner } = client();
    await call(adb, host);
    // Looks at the last run only, so a method may run something else before it.
    expect(runner.calls.at(-1)?.args).toEqual(args);
  });

  // Without the second argument the path is resolved against the working directory. With it, as in
  // the table above, rel/app.apk goes to adb unchanged.
  it('install makes the path absolute', async () => {
    const { adb, runner } = client();
    await adb.packages.install('resources/x.apk');
    expect(runner.calls[0]?.args.at(-1)).toBe(`${process.cwd()}/resources/x.apk`);
  });

  it('unInstall stops the app first, ignoring a failure, and limits the run', async () => {
    // With the clock standing still the force-stop uses up none of the limit, so the uninstall
    // must get the full default of five minutes.
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const { adb, runner } = client([
      ['force-stop', adbFailure('error: closed')],
      ['uninstall', 'Success'],
    ]);
    expect(await adb.packages.unInstall('com.x')).toBe('Success');
    // The force-stop failed with "error: closed", and yet the uninstall follows it and its answer
    // is what the caller gets.
    expect(runner.lines).toEqual(['-s SERIAL shell am force-stop com.x', '-s SERIAL uninstall com.x']);
    expect(runner.calls[1]?.options?.timeoutMs).toBe(5 * 60_000);
  });

  // Both commands share one budget. With 60 s the force-stop may take its usual 30 s; it uses 25
  // s, which leaves 35 s. With 10 s the force-stop gets all 10 s and uses them up, so nothing is
  // left and the uninstall gets the minimum of 1 ms.
  it.each([
    ['a force-stop that took 25 s leaves the rest to the uninstall', 60_000, 30_000, 35_000],
    ['a limit below the force-stop limit bounds both', 10_000, 10_000, 1],
  ])('unInstall waits within the install limit as a whole: %s', async (_name, limit, stopMs, uninstallMs) => {
    // A clock the test moves by hand: the client reads Date.now before and after the force-stop to
    // learn how much of the budget is gone.
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const runner = new RecordingRunner([['uninstall', 'Success']]);
    // Taken before the spy replaces the method; calling runner.execArgs inside the mock would call
    // the mock again without end.
    const answer = runner.execArgs.bind(runner);
    vi.spyOn(runner, 'execArgs').mockImplementation((args, options) => {
      // The pretended force-stop takes 25 s but is cut off at its own limit, so in the second row
      // the clock moves by 10 s only.
      if (args.includes('force-stop')) now += Math.min(25_000, options?.timeoutMs ?? 0);
      return answer(args, options);
    });
    const adb = new Adb(runner, { installTimeoutMs: limit }).device('SERIAL');
    await adb.packages.unInstall('com.x');
    expect(runner.calls.map((call) => call.options?.timeoutMs)).toEqual([stopMs, uninstallMs]);
  });

  // Two independent signals can end a waiting install: the adb watch that returns, played by
  // phoneLeaves, and a call of deviceLeft from outside. Either must give the same error.
  it.each([
    ['adb reports the phone gone', (_adb: AdbPhone, runner: RecordingRunner) => runner.phoneLeaves?.()],
    ['the connection watcher saw it go', (adb: AdbPhone) => adb.packages.deviceLeft()],
  ])('install ends at once when %s', async (_name, leave) => {
    const { adb, runner } = client([['hold', '']]);
    // The catch is attached at once and turns the error into a value, so the rejection cannot go
    // unhandled before the test awaits it.
    const install = adb.packages.install('/x.apk').catch((e: unknown) => e);
    // Gives the install time to reach the runner. Before that phoneLeaves is unset, the optional
    // call would do nothing, and the install would stay pending.
    await new Promise((resolve) => setImmediate(resolve));
    leave(adb, runner);
    const error = (await install) as Error;
    expect(error).toBeInstanceOf(DeviceLeftError);
    expect(error.message).toBe('the phone left before the package manager answered');
  });

  // Fractions are allowed: 0.5 minutes are 30,000 ms. A setting that is no number counts as if it
  // were missing and gives the default of five minutes.
  it('the install limit is a setting in minutes', () => {
    expect(installLimitMs({ HQ_INSTALL_MINUTES: '12' })).toBe(720_000);
    expect(installLimitMs({ HQ_INSTALL_MINUTES: '0.5' })).toBe(30_000);
    expect(installLimitMs({ HQ_INSTALL_MINUTES: 'soon' })).toBe(300_000);
    expect(installLimitMs({})).toBe(300_000);
  });

  // A transfer takes as long as its file is large, so a fixed limit would cut off big ones. A
  // shell command that hangs is ended after 30 s instead.
  it('push and pull stream without a limit; the short commands have one', async () => {
    const { adb, runner } = client();
    await adb.files.push('/a', '/b');
    await adb.files.pull('/b', '/a');
    await adb.shell.exec(['true']);
    expect(runner.calls.map((c) => c.options?.timeoutMs)).toEqual([undefined, undefined, 30_000]);
  });

  // The refusal comes before the runner is reached, as the empty record shows. In the uninstall it
  // gets the usual exec prefix, whose doubled question mark is where the serial would stand
  // between the joined words.
  it('refuses the commands of a phone without a serial', async () => {
    const runner = new RecordingRunner();
    const adb = new Adb(runner).device('');
    await expect(adb.shell.exec(['ls'])).rejects.toThrow('error: no phone chosen');
    await expect(adb.packages.unInstall('com.x')).rejects.toThrow(
      'exec -s??uninstall?com.x error with: error: no phone chosen',
    );
    expect(runner.calls).toEqual([]);
  });

  // The order is the point: Android refuses to select an input method that is not enabled. The id
  // ends in an apostrophe to show that both commands quote it.
  it('setIME enables, then sets', async () => {
    const { adb, runner } = client();
    await adb.shell.setIME("io.x/.Ime'");
    expect(runner.lines).toEqual([
      "-s SERIAL shell ime enable 'io.x/.Ime'\\'''",
      "-s SERIAL shell ime set 'io.x/.Ime'\\'''",
    ]);
  });
});

describe('broadcast', () => {
  const action = CompanionConstants.ACTION_CONNECT_STATUS;
  // Leaving out the extras adds no words at all. A plain word such as disconnect stays bare,
  // whereas braces or apostrophes bring quotes; numbers and booleans are turned into text because
  // an argument list holds strings only.
  it.each<[BroadcastExtra[] | undefined, string[]]>([
    [undefined, []],
    [[['--es', 'status', 'disconnect']], ['--es', 'status', 'disconnect']],
    [[['--es', 'data', '{isConnectionTask:true}']], ['--es', 'data', "'{isConnectionTask:true}'"]],
    [
      [
        ['--ei', 'times', 3],
        ['--ez', 'isClear', false],
      ],
      ['--ei', 'times', '3', '--ez', 'isClear', 'false'],
    ],
    [
      [['--es', 'data', "{'threadId':5,'cs':1}"]],
      ['--es', 'data', "'{'\\''threadId'\\'':5,'\\''cs'\\'':1}'"],
    ],
  ])('with extras %j', async (extras, words) => {
    const { adb, runner } = client();
    await adb.companion.broadcast(action, extras);
    expect(runner.calls[0]?.args).toEqual([
      '-s',
      'SERIAL',
      'shell',
      'am',
      'broadcast',
      '-a',
      action,
      ...words,
    ]);
  });

  it('quotes every value', async () => {
    const { adb, runner } = client();
    await adb.companion.broadcast(action, [
      ['--es', 'ids', '1:2;reboot'],
      ['--ei', 'times', 7],
      ['--ez', 'isClear', true],
    ]);
    // Skips the seven words from -s to the action, which the test above has checked. A semicolon
    // would end the command on the phone, so that value must be quoted; 7 and true hold nothing to
    // quote.
    expect(runner.calls[0]?.args.slice(7)).toEqual([
      '--es',
      'ids',
      "'1:2;reboot'",
      '--ei',
      'times',
      '7',
      '--ez',
      'isClear',
      'true',
    ]);
  });

  // The wrapped error has a longer message but keeps its class, so callers can still ask for
  // DeviceOfflineError. In the message the arguments are joined with question marks.
  it('fails with the exec text and keeps the kind of failure', async () => {
    const { adb } = client([['broadcast', adbFailure('error: device offline')]]);
    const error = await adb.companion
      .broadcast(action, [['--es', 'status', 'disconnect']])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceOfflineError);
    expect((error as Error).message).toBe(
      `exec -s?SERIAL?shell?am?broadcast?-a?${action}?--es?status?disconnect error with: error: device offline`,
    );
    const callback = vi.fn();
    // With a callback the same failure is handed over as text and the promise does not reject;
    // otherwise this await would throw.
    await adb.companion.broadcast(action, undefined, callback);
    expect(callback).toHaveBeenCalledWith(
      `exec -s?SERIAL?shell?am?broadcast?-a?${action} error with: error: device offline`,
    );
  });

  // The value is checked while the arguments are being built, so a bad extra stops the broadcast
  // before any run is recorded.
  it('refuses a malformed extra without running adb', async () => {
    const { adb, runner } = client();
    await expect(adb.companion.broadcast(action, [['--ei', 'times', 'three']])).rejects.toThrow(
      /not an integer/,
    );
    expect(runner.calls).toEqual([]);
  });
});

describe('startApp', () => {
  // The words shared by the rows with an activity. They end with -n, so the component name has to
  // come next.
  const am = [
    'am',
    'start',
    '-S',
    '-a',
    'android.intent.action.MAIN',
    '-c',
    'android.intent.category.LAUNCHER',
    '-f',
    '0x10200000',
    '-n',
  ];
  // startApp reads the API level first and then builds the command. A bare activity name gets the
  // package put before it: com.x and Main give com.x/com.x.Main. The closing -S appears for levels
  // 23 and 30 but not for 15, and a level that cannot be read is treated like an old phone instead
  // of failing the start. Without an activity, monkey launches the package by its launcher
  // category.
  it.each<[string, Answer, { package?: string; activity?: string }, string[]]>([
    [
      'API 23 with an activity',
      '23',
      { package: 'com.x', activity: 'MainActivity' },
      [...am, 'com.x/com.x.MainActivity', '-S'],
    ],
    ['API 15', '15', { package: 'com.x', activity: 'Main' }, [...am, 'com.x/com.x.Main']],
    [
      'API unreadable',
      adbFailure('error: closed'),
      { package: 'com.x', activity: 'Main' },
      [...am, 'com.x/com.x.Main'],
    ],
    [
      'no activity',
      '30',
      { package: 'com.x' },
      ['monkey', '-p', 'com.x', '-c', 'android.intent.category.LAUNCHER', '1', '-S'],
    ],
  ])('%s', async (_name, level, app, words) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { adb, runner } = client([['getprop', level]]);
    await adb.companion.startApp(app);
    // The last run is the start itself; the query for the API level comes before it.
    expect(runner.calls.at(-1)?.args).toEqual(['-s', 'SERIAL', 'shell', ...words]);
  });

  // A missing and an empty package name are refused alike, and before the API level is asked for,
  // so nothing is recorded.
  it.each([
    [{}, 'Android package name cannot be empty!'],
    [{ package: '' }, 'Android package name cannot be empty!'],
  ])('refuses %j', async (app, text) => {
    const { adb, runner } = client();
    await expect(adb.companion.startApp(app)).rejects.toThrow(text);
    expect(runner.calls).toEqual([]);
  });

  it('fails with the startApp text', async () => {
    // The level is answered normally, so the failure can come only from the start command. Its
    // text then follows the startApp prefix.
    const { adb } = client([
      ['getprop', '23'],
      ['am start', adbFailure("error: device 'SERIAL' not found")],
    ]);
    await expect(adb.companion.startApp({ package: 'com.x', activity: 'A' })).rejects.toThrow(
      "exec startApp error with: error: device 'SERIAL' not found",
    );
  });
});

describe('queries', () => {
  // The listing is what grep lets through, and grep matches substrings: a search for contacts also
  // lists contacts_start. The result is true only if a whole line equals the name. The last column
  // holds either true or the error message.
  it.each([
    ['contacts alone', 'contacts', 'contacts', true],
    ['contacts beside contacts_start', 'contacts\ncontacts_start', 'contacts', true],
    ['contacts_start listed only by substring', 'contacts_start', 'contacts', 'not exist'],
    ['contacts_start', 'contacts_start', 'contacts_start', true],
    ['a CRLF listing', 'connect_stamp\r\n', 'connect_stamp', true],
  ])('isExist: %s', async (_name, listing, name, result) => {
    const { adb } = client([['grep', listing]]);
    // Folds success and failure into one value, so that a single comparison serves both kinds of
    // rows.
    const outcome = await adb.files.isExist(name).catch((e: unknown) => (e as Error).message);
    expect(outcome).toBe(result);
  });

  // grep exits with 1 and prints nothing when no line matches, so the message has only the exit
  // code to report. With a callback the text goes there and the promise resolves.
  it('isExist fails with the isExist text when grep finds nothing', async () => {
    const { adb } = client([['grep', adbFailure('', 1)]]);
    await expect(adb.files.isExist('x', '/sdcard')).rejects.toThrow(
      'get isExist failed with adb x exited with code 1',
    );
    const callback = vi.fn();
    await adb.files.isExist('x', undefined, callback);
    expect(callback).toHaveBeenCalledWith('get isExist failed with adb x exited with code 1');
  });

  // The wide listing is tried first, and plain ps only if the first run fails or does not name the
  // app; the last column gives the commands expected. In the third row a line for com.y does not
  // count for com.x. If adb itself fails on both, the answer is false and not a rejection.
  it.each<[string, Answer, Answer, boolean, string[]]>([
    ['ps -A lists it', 'u0_a5 4321 1 0 0 S com.x', '', true, ['ps -A | grep com.x']],
    [
      'only plain ps lists it (older phones)',
      adbFailure('', 1),
      'u0_a5 4321 com.x',
      true,
      ['ps -A | grep com.x', 'ps | grep com.x'],
    ],
    [
      'neither lists it',
      'u0_a5 4321 com.y',
      adbFailure('', 1),
      false,
      ['ps -A | grep com.x', 'ps | grep com.x'],
    ],
    [
      'adb fails',
      adbFailure('error: device offline'),
      adbFailure('error: device offline'),
      false,
      ['ps -A | grep com.x', 'ps | grep com.x'],
    ],
  ])('isAppAlive: %s', async (_name, all, plain, alive, commands) => {
    // "ps -A" has to stand first. The key "ps" occurs in both commands and would otherwise answer
    // the wide listing too.
    const { adb, runner } = client([
      ['ps -A', all],
      ['ps', plain],
    ]);
    const callback = vi.fn();
    expect(await adb.shell.isAppAlive('com.x', callback)).toBe(alive);
    // The callback takes the error first and the value second, and it is called in addition to the
    // resolved promise.
    expect(callback).toHaveBeenCalledWith(undefined, alive);
    expect(runner.lines).toEqual(commands.map((c) => `-s SERIAL shell ${c}`));
  });

  // The record is JSON text read with cat. Text that does not parse and a file that cannot be read
  // both fail under the same prefix, followed by the particular cause.
  it.each([
    ['{"brand":"Virt","apiLevel":30}', { brand: 'Virt', apiLevel: 30 }],
    ['not json', /^get DeviceInfo failed with .*JSON/],
    [
      adbFailure('cat: /sdcard/swiper/device_info: No such file or directory'),
      'get DeviceInfo failed with cat: /sdcard/swiper/device_info: No such file or directory',
    ],
  ])('getDeviceInfo on %s', async (answer, expected) => {
    const { adb } = client([['cat', answer]]);
    const outcome = adb.companion.getDeviceInfo();
    // A RegExp is an object too, so it has to be excluded before an object is taken to mean
    // success.
    if (typeof expected === 'object' && !(expected instanceof RegExp))
      await expect(outcome).resolves.toEqual(expected);
    else await expect(outcome).rejects.toThrow(expected);
  });

  // One table answers all the readers below, each entry keyed by a piece of the command that
  // reader runs.
  it('isInstalled and the process, focus and version readers parse what the phone says', async () => {
    const { adb } = client([
      ['pm list', 'package:com.x\npackage:com.xy'],
      [
        'dumpsys window windows',
        '  mFocusedApp=AppWindowToken{1 token=Token{2 ActivityRecord{3 u0 com.x/.Main t4}}}',
      ],
      ['mFocusedActivity', '  mFocusedActivity: ActivityRecord{3 u0 com.x/.Main t4}'],
      ['dumpsys package', '    versionCode=12 minSdk=21'],
      ['ps ', 'USER PID\nu0_a1 77 1 com.x\nu0_a1 78 1 com.x:push'],
      ['webview', '    versionName=91.0.4472.114'],
    ]);
    expect(await adb.packages.isInstalled('com.x')).toBe(true);
    // "com." begins both listed packages, yet it is not installed: names are compared whole.
    expect(await adb.packages.isInstalled('com.')).toBe(false);
    expect([await adb.shell.isActivityReady('com.x'), await adb.shell.isActivityReady('com.y')]).toEqual([
      true,
      false,
    ]);
    // The full component name is returned, while the focus check is content with a part of it such
    // as .Main.
    expect([await adb.shell.getFocusedActivity(), await adb.shell.isActivityFocused('.Main')]).toEqual([
      'com.x/.Main',
      true,
    ]);
    expect(await adb.packages.getInstalledApkVersion('com.x')).toBe('12');
    // The process com.x:push belongs to the same app and is included, and the header line is not.
    // The ids stay strings.
    expect(await adb.shell.getPIds('com.x')).toEqual(['77', '78']);
    // Only the major number is returned: 91 out of 91.0.4472.114.
    expect(await adb.shell.getWebviewVersion()).toBe('91');
  });

  // The ids found by ps go into a single kill command. Without a match it fails by itself instead
  // of running kill with no id.
  it('killProcess kills every id and fails without one', async () => {
    const { adb, runner } = client([['ps ', 'u0_a1 77 1 com.x\nu0_a1 78 1 com.x:push']]);
    await adb.shell.killProcess('com.x');
    expect(runner.lines.at(-1)).toBe('-s SERIAL shell kill 77 78');
    await expect(adb.shell.killProcess('com.none')).rejects.toThrow('no process named: com.none');
  });

  // Each reader puts its own text around the failure, matched here to the letter.
  // getWebviewVersion even drops adb's words, but the class still tells that the phone is offline.
  // Plain exec adds nothing when it has no callback.
  it.each<[string, (adb: AdbPhone) => Promise<unknown>, string]>([
    [
      'isActivityReady',
      (adb) => adb.shell.isActivityReady('com.x'),
      'try acitity failed with: error: device offline',
    ],
    ['getPIds', (adb) => adb.shell.getPIds('com.x'), 'get PIDs failed with: error: device offline'],
    [
      'getInstalledApkVersion',
      (adb) => adb.packages.getInstalledApkVersion('com.x'),
      'get installed apk version code failed with error: device offline',
    ],
    ['getWebviewVersion', (adb) => adb.shell.getWebviewVersion(), 'Could not get the webview version!'],
    ['shell', (adb) => adb.shell.exec(['ls']), 'error: device offline'],
  ])('%s fails with its text', async (_name, call, text) => {
    const { adb } = client([['SERIAL', adbFailure('error: device offline')]]);
    const error = await call(adb).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceOfflineError);
    expect((error as Error).message).toBe(text);
  });

  // Passing a callback changes two things: the promise resolves with undefined instead of
  // rejecting, and the text gains the exec prefix that the promise form in the table above lacks.
  it('shell with a callback reports the exec text', async () => {
    const { adb } = client([['SERIAL', adbFailure('error: device offline')]]);
    const callback = vi.fn();
    await expect(adb.shell.exec(['ls', '/x'], callback)).resolves.toBeUndefined();
    expect(callback).toHaveBeenCalledWith('exec -s?SERIAL?shell?ls?/x error with: error: device offline');
  });

  // The focus stays null, so the condition is not met and the wait has to end by its limit. It
  // rejects with a plain string, not an Error, which is why the caught value is compared directly.
  it('waitActivityReady waits for the focus with the 60 s limit', async () => {
    vi.useFakeTimers();
    try {
      const { adb } = client([['dumpsys window windows', 'mFocusedApp=null']]);
      const wait = adb.shell.waitActivityReady('com.x').catch((e: unknown) => e);
      // The async form lets pending promises run between timers; the repeated checks need this, as
      // each waits for an answer from the runner. The minute passes without real waiting.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await wait).toBe('Wait For Condition timeout 60000');
    } finally {
      // Later tests rely on real timers, so they are restored even if the expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('package manager answers and removals', () => {
  // These commands can print a failure and still exit with 0, in which case the runner resolves.
  // The methods therefore have to search the output themselves and reject; otherwise a refused
  // package would count as installed.
  it.each([
    [
      'install',
      (adb: AdbPhone) => adb.packages.install('/a.apk', true),
      'Performing Push Install\nFailure [INSTALL_FAILED_INVALID_APK]',
      PackageManagerError,
    ],
    [
      'unInstall',
      (adb: AdbPhone) => adb.packages.unInstall('com.x'),
      'Failure [DELETE_FAILED_INTERNAL_ERROR]',
      PackageManagerError,
    ],
    [
      'rm',
      (adb: AdbPhone) => adb.files.rm('/sdcard/x'),
      'rm: /sdcard/x: No such file or directory',
      RemoteFileMissingError,
    ],
  ])('%s fails on a failure text even with exit code 0', async (_name, call, output, Kind) => {
    const { adb } = client([['SERIAL', output]]);
    await expect(call(adb)).rejects.toBeInstanceOf(Kind);
  });

  // The code between the brackets is kept apart from the message, so callers can act on it without
  // searching the text.
  it('the reason of a package manager failure', async () => {
    const { adb } = client([['SERIAL', 'Failure [INSTALL_FAILED_INVALID_APK]']]);
    const error = (await adb.packages
      .install('/a.apk', true)
      .catch((e: unknown) => e)) as PackageManagerError;
    expect(error.reason).toBe('INSTALL_FAILED_INVALID_APK');
  });
});

describe('stringToByte', () => {
  // Characters up to three bytes long match UTF-8. The emoji does not: its two UTF-16 halves, D83D
  // and DE00, are encoded one by one as three bytes each, giving six where UTF-8 has four. A
  // standard encoder such as Buffer.from would therefore not be an equal replacement.
  it.each([
    ['abc', [97, 98, 99]],
    ['é', [0xc3, 0xa9]],
    ['€', [0xe2, 0x82, 0xac]],
    ['😀', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['', []],
  ])('%j', (text, bytes) => {
    expect(stringToByte(text)).toEqual(bytes);
  });
});
