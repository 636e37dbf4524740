/*
 * Drives a virtual phone in process: each test hands command lines to runShell and checks the
 * output and exit status, then often the state the line left behind. The tables pin the exact text
 * and status of Android commands. The later groups cover package installs, quoting of extras sent
 * through am, knobs changed on a live phone, and garbled input. State is read straight from the
 * phone's own records, such as commands, broadcasts, knobs and the companion's log, so a printed
 * success is checked against what really changed.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompanionConstants } from '../../src/bridge/CompanionConstants.js';
import { shellQuote } from '../../src/bridge/shellQuote.js';
import { SeededRandom } from '../data/random.js';
import { makeApk } from './apk.js';
import { companionStartLine as startLine, usePhones } from './testPhones.js';
import type { VirtualPhone, VirtualPhoneOptions } from './VirtualPhone.js';

const { PACKAGE, ACTIVITY } = CompanionConstants;
const apkFile = new URL('../../resources/quenmark-companion.apk', import.meta.url);

const makePhone = usePhones('SIM0001', 'hq-phone-test-');

// One test below switches to fake timers. Restoring them here, even after a failure, keeps later
// tests from waiting on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Decodes both output buffers so that rows can compare plain strings. The result has just these
 * three keys, which lets tests check a whole outcome at once with toEqual.
 */
async function run(
  phone: VirtualPhone,
  line: string,
): Promise<{ stdout: string; stderr: string; code: number }> {
  const outcome = await phone.runShell(line);
  return { stdout: outcome.stdout.toString(), stderr: outcome.stderr.toString(), code: outcome.code };
}

/**
 * One command line with the state it starts from and the outcome it must give. The same line may
 * appear in several rows with a different setup, for example with and without the companion
 * installed.
 */
interface Row {
  line: string;
  /** The phone before the line runs. */
  setup?: Partial<VirtualPhoneOptions>;
  /**
   * A string must equal the whole output. A RegExp is for output with parts that vary, such as
   * process ids and window tokens.
   */
  stdout: string | RegExp;
  /**
   * When left out, stderr must be empty; it is not ignored.
   */
  stderr?: string;
  code: number;
}

/**
 * The text am prints for a broadcast. It does not depend on delivery: the rows using it run on a
 * phone without the companion, where nothing receives the broadcast, and still expect result=0.
 */
const broadcastOut = (act: string, extras = false): string =>
  `Broadcasting: Intent { act=${act} flg=0x400000${extras ? ' (has extras)' : ''} }\nBroadcast completed: result=0\n`;
/**
 * Printed before the start is attempted, so the row for a missing activity expects this line on
 * stdout as well as the error on stderr.
 */
const startOut = `Starting: Intent { act=android.intent.action.MAIN cat=[android.intent.category.LAUNCHER] flg=0x10200000 cmp=${PACKAGE}/.${ACTIVITY} }\n`;

describe('Android commands', () => {
  // Rows without a companion setting run on a phone where it is not installed. For a pipeline the
  // expected code is that of its last command: grep without a match gives 1 although pm or dumpsys
  // before it succeeded, and grep -c then still prints 0.
  it.each<Row>([
    { line: 'am broadcast -a x.Y', stdout: broadcastOut('x.Y'), code: 0 },
    { line: 'am broadcast -a x.Y --es status disconnect', stdout: broadcastOut('x.Y', true), code: 0 },
    {
      line: 'am broadcast -a x.Y --ei times abc',
      stdout: '',
      stderr:
        '\nException occurred while executing:\njava.lang.NumberFormatException: For input string: "abc"\n',
      code: 255,
    },
    {
      line: 'am broadcast -a x.Y --ez isClear maybe',
      stdout: '',
      stderr:
        '\nException occurred while executing:\njava.lang.IllegalArgumentException: Invalid boolean value: maybe\n',
      code: 255,
    },
    {
      line: 'am broadcast -a x.Y --es data',
      stdout: '',
      stderr:
        '\nException occurred while executing:\njava.lang.IllegalArgumentException: Argument expected after "--es"\n',
      code: 255,
    },
    {
      line: 'am broadcast -a x.Y --bogus',
      stdout: '',
      stderr:
        '\nException occurred while executing:\njava.lang.IllegalArgumentException: Unknown option: --bogus\n',
      code: 255,
    },
    {
      line: startLine,
      setup: { companion: 'installed' },
      stdout: `Stopping: ${PACKAGE}\n${startOut}`,
      code: 0,
    },
    {
      line: startLine,
      stdout: startOut,
      stderr: `Error type 3\nError: Activity class {${PACKAGE}/${PACKAGE}.${ACTIVITY}} does not exist.\n`,
      code: 1,
    },
    {
      line: `am start -n ${PACKAGE}/.${ACTIVITY}`,
      setup: { companion: 'running' },
      stdout: `Starting: Intent { cmp=${PACKAGE}/.${ACTIVITY} }\nWarning: Activity not started, its current task has been brought to the front\n`,
      code: 0,
    },
    { line: `am force-stop ${PACKAGE}`, stdout: '', code: 0 },
    {
      line: `monkey -p ${PACKAGE} -c android.intent.category.LAUNCHER 1 -S`,
      setup: { companion: 'installed' },
      stdout: /^Events injected: 1\n/,
      code: 0,
    },
    {
      line: `monkey -p ${PACKAGE} -c android.intent.category.LAUNCHER 1`,
      stdout: '',
      stderr: '** No activities found to run, monkey aborted.\n',
      code: 252,
    },
    {
      line: `pm list packages | grep ${PACKAGE}`,
      setup: { companion: 'installed' },
      stdout: `package:${PACKAGE}\n`,
      code: 0,
    },
    { line: `pm list packages | grep ${PACKAGE}`, stdout: '', code: 1 },
    { line: 'pm list packages -3 | grep -c android', stdout: '0\n', code: 1 },
    { line: `pm uninstall ${PACKAGE}`, setup: { companion: 'installed' }, stdout: 'Success\n', code: 0 },
    { line: `pm uninstall ${PACKAGE}`, stdout: 'Failure [DELETE_FAILED_INTERNAL_ERROR]\n', code: 1 },
    {
      line: 'pm uninstall com.android.settings',
      stdout: 'Failure [DELETE_FAILED_INTERNAL_ERROR]\n',
      code: 1,
    },
    { line: "cmd package 'uninstall' 'com.example.notes'", stdout: 'Success\n', code: 0 },
    { line: `pm clear ${PACKAGE}`, setup: { companion: 'installed' }, stdout: 'Success\n', code: 0 },
    { line: 'pm clear com.nope', stdout: 'Failed\n', code: 1 },
    {
      line: "pm 'install' '-r' '/data/local/tmp/none.apk'",
      stdout: '',
      stderr:
        'Error: Unable to open file: /data/local/tmp/none.apk\nConsider using a file under /data/local/tmp/\n',
      code: 1,
    },
    {
      line: `dumpsys package "${PACKAGE}" | grep versionCode`,
      setup: { companion: 'installed' },
      stdout: '    versionCode=1 minSdk=21 targetSdk=29\n',
      code: 0,
    },
    {
      line: `pm dump com.google.android.webview | grep versionName`,
      stdout: '    versionName=74.0.3729.186\n',
      code: 0,
    },
    { line: `dumpsys package ${PACKAGE} | grep versionCode`, stdout: '', code: 1 },
    {
      line: 'dumpsys window | grep -E "mShowingLockscreen|mScreenOnFully"',
      stdout: /mScreenOnFully=true\n.*mShowingLockscreen=false /s,
      code: 0,
    },
    {
      line: 'dumpsys window | grep mShowingLockscreen',
      setup: { screenLocked: true },
      stdout: /mShowingLockscreen=true /,
      code: 0,
    },
    {
      line: 'dumpsys window windows | grep mFocusedApp',
      setup: { companion: 'running' },
      stdout: new RegExp(
        `^  mFocusedApp=AppWindowToken\\{\\w+ token=Token\\{\\w+ ActivityRecord\\{\\w+ u0 ${PACKAGE.replaceAll('.', '\\.')}/\\.${ACTIVITY} t\\d+\\}\\}\\}\n$`,
      ),
      code: 0,
    },
    {
      line: `dumpsys activity -a | grep ${PACKAGE} | grep -c Run`,
      setup: { companion: 'running' },
      stdout: '1\n',
      code: 0,
    },
    { line: `dumpsys activity -a | grep ${PACKAGE}`, stdout: '', code: 1 },
    {
      line: 'dumpsys activity | grep mFocusedActivity',
      stdout: /mFocusedActivity: ActivityRecord\{\w+ u0 com\.android\.launcher3\/\.Launcher t\d+\}\n$/,
      code: 0,
    },
    { line: 'getprop ro.build.version.sdk', setup: { apiLevel: 23 }, stdout: '23\n', code: 0 },
    { line: 'getprop ro.build.version.release', stdout: '10\n', code: 0 },
    { line: 'getprop no.such.key', stdout: '\n', code: 0 },
    {
      line: `ps -A | grep ${PACKAGE}`,
      setup: { companion: 'running' },
      stdout: new RegExp(`^u0_a\\d+ +\\d+ +612 .* S ${PACKAGE.replaceAll('.', '\\.')}\n$`),
      code: 0,
    },
    { line: `ps -A | grep ${PACKAGE}`, setup: { companion: 'installed' }, stdout: '', code: 1 },
    { line: 'ps | grep -c "^USER  *PID  *PPID"', stdout: '1\n', code: 0 },
    { line: 'ps | grep -c "^USER  *PID  *PPID  *VSIZE"', setup: { apiLevel: 22 }, stdout: '1\n', code: 0 },
    { line: `ps -A | grep ${PACKAGE}`, setup: { companion: 'running', apiLevel: 23 }, stdout: '', code: 1 },
    {
      line: `ps ${PACKAGE} | grep -c ${PACKAGE}`,
      setup: { companion: 'running', apiLevel: 23 },
      stdout: '1\n',
      code: 0,
    },
    { line: 'kill 1', stdout: '', stderr: 'kill: pid 1: Operation not permitted\n', code: 1 },
    { line: 'kill 99999', stdout: '', stderr: 'kill: pid 99999: No such process\n', code: 1 },
    { line: 'input keyevent 4', stdout: '', code: 0 },
    {
      line: 'input',
      stdout: '',
      stderr: 'Error: Unknown command: \nUsage: input [<source>] <command> [<arg>...]\n',
      code: 1,
    },
    {
      line: 'ime enable com.android.inputmethod.latin/.LatinIME',
      stdout: 'Input method com.android.inputmethod.latin/.LatinIME: already enabled\n',
      code: 0,
    },
    {
      line: 'ime set com.nope/.Ime',
      stdout: '',
      stderr: 'Unknown input method com.nope/.Ime cannot be selected for user #0\n',
      code: 255,
    },
    { line: 'cmd nosuch', stdout: '', stderr: "cmd: Can't find service: nosuch\n", code: 20 },
    { line: 'reboot', stdout: '', stderr: 'sh: reboot: not found\n', code: 127 },
  ])('$line', async ({ line, setup, stdout, stderr, code }) => {
    const phone = makePhone(setup);
    const outcome = await run(phone, line);
    // toMatch with a string would accept any output that merely contains it, so strings go through
    // toBe.
    if (typeof stdout === 'string') expect(outcome.stdout).toBe(stdout);
    else expect(outcome.stdout).toMatch(stdout);
    // Comparing with an empty string makes an unexpected warning fail the row, even when stdout
    // and the code are right.
    expect(outcome.stderr).toBe(stderr ?? '');
    expect(outcome.code).toBe(code);
  });
});

describe('installing', () => {
  // Both refusals appear on stdout with stderr empty and code 1. The unreadable file starts with
  // the ZIP signature, so it takes more than a look at the first bytes to refuse it; the bad name
  // arrives in a file that makeApk built, so there the name is the cause.
  it.each<[string, Buffer, string, number]>([
    ['the shipped companion installer', readFileSync(apkFile), 'Success\n', 0],
    [
      'a placeholder of another package',
      makeApk({ package: 'com.example.extra', versionCode: 2, versionName: '2.0' }),
      'Success\n',
      0,
    ],
    [
      'a file it cannot read',
      Buffer.from('PK\x03\x04 not ours'),
      'Failure [INSTALL_FAILED_INVALID_APK]\n',
      1,
    ],
    [
      'a bad package name',
      makeApk({ package: 'bad name; x', versionCode: 1, versionName: '1' }),
      'Failure [INSTALL_FAILED_INVALID_APK]\n',
      1,
    ],
  ])('%s', async (_name, bytes, stdout, code) => {
    const phone = makePhone();
    phone.storage.writeFile('/data/local/tmp/app.apk', bytes);
    expect(await run(phone, "pm 'install' '-r' '/data/local/tmp/app.apk'")).toEqual({
      stdout,
      stderr: '',
      code,
    });
  });

  // Here the installer comes through stdin instead of a path, and -S announces its size, which
  // must equal the number of bytes sent.
  it('installs from stdin with -S as the streamed install sends it', async () => {
    const phone = makePhone();
    const bytes = readFileSync(apkFile);
    const outcome = await phone.runShell(`cmd package 'install' '-r' -S ${bytes.length}`, bytes);
    expect(outcome.stdout.toString()).toBe('Success\n');
    // Looks for the package itself, since the word Success alone would not show that it was
    // registered. The newline in the expected text rules out a longer name that starts the same
    // way.
    expect((await run(phone, 'pm list packages')).stdout).toContain(`package:${PACKAGE}\n`);
  });

  it('refuses a downgrade without -d and ends the running app on an update', async () => {
    // The running companion was installed from companionManifest with versionCode 1, so version 5
    // is an update. The order of the two installs matters: only once 5 is in place does version 1
    // count as a downgrade.
    const phone = makePhone({ companion: 'running' });
    phone.storage.writeFile(
      '/data/local/tmp/old.apk',
      makeApk({ package: PACKAGE, versionCode: 1, versionName: '1.0.0', activity: ACTIVITY }),
    );
    phone.storage.writeFile(
      '/data/local/tmp/new.apk',
      makeApk({ package: PACKAGE, versionCode: 5, versionName: '5.0', activity: ACTIVITY }),
    );
    expect((await run(phone, 'pm install -r /data/local/tmp/new.apk')).stdout).toBe('Success\n');
    // install() force-stops a package that is already there before replacing it, and nothing
    // starts the app again afterwards.
    expect(phone.companion.isRunning).toBe(false);
    expect(await run(phone, 'pm install -r /data/local/tmp/old.apk')).toEqual({
      stdout: 'Failure [INSTALL_FAILED_VERSION_DOWNGRADE]\n',
      stderr: '',
      code: 1,
    });
    // The refused install must leave version 5 untouched. The space after the 5 keeps a value such
    // as 50 from matching.
    expect((await run(phone, `dumpsys package ${PACKAGE} | grep versionCode`)).stdout).toContain(
      'versionCode=5 ',
    );
  });
});

describe('hostile values quoted for sh reach am as one intact extra and run nothing', () => {
  // Each special value holds something sh would split, expand, redirect or run if it were not
  // quoted. Two adjacent spaces would separate words, a?b?c is a file pattern, and $HOME would
  // turn into the / that the phone's environment sets.
  const hostile = [
    'plain',
    'two  spaces',
    "it's",
    'say "hi"',
    'a?b?c',
    'x; reboot',
    'x && reboot || reboot',
    'x | reboot',
    '$(reboot)',
    '`reboot`',
    '$HOME ${HOME}',
    'back\\slash',
    "'; reboot; '",
    '> /sdcard/owned',
    '# not a comment',
    '{type:read}',
    '',
    'line\nbreak',
  ];

  // %j prints the value as JSON, so quotes and the line break stay readable in the test title.
  it.each(hostile)('%j', async (value) => {
    const phone = makePhone({ companion: 'running' });
    const before = phone.commands.length;
    // The second extra follows the quoted value on purpose. If quoting ended too early or too
    // late, times would be lost or swallowed; when it is right, times arrives as the number 3 and
    // not as text.
    const outcome = await run(
      phone,
      `am broadcast -a ${CompanionConstants.ACTION_CONNECT_STATUS} --es status ${shellQuote(value)} --ei times 3`,
    );
    expect(outcome.code).toBe(0);
    // The shell's onCommand hook fills this list, so a value that managed to start another of the
    // phone's commands would add a second name.
    expect(phone.commands.slice(before).map((c) => c.name)).toEqual(['am']);
    expect(phone.broadcasts.at(-1)?.extras).toEqual({ status: value, times: 3 });
    // The log is read only once the companion has settled, so that the request sent by the
    // broadcast is in it.
    await phone.companion.idle();
    // Follows the value one step further than am: sendBroadcast copies the extras into the
    // request's fields and marks it as USB.
    expect(phone.companion.log.filter((e) => e.kind === 'request').at(-1)).toMatchObject({
      fields: { status: value, times: 3 },
      transport: 'USB',
    });
    // This file would exist if the value beginning with > had been taken as a redirection.
    expect(phone.storage.stat('/sdcard/owned')).toBeUndefined();
  });

  // The last value shows that double quotes give no protection, because sh still substitutes
  // commands inside them.
  it.each(['$(reboot)', '`reboot`', '"$(reboot)"'])(
    'unquoted %s fails loudly and sends nothing',
    async (value) => {
      const phone = makePhone({ companion: 'installed' });
      const outcome = await run(phone, `am broadcast -a x.Y --es data ${value}`);
      expect(outcome.code).toBe(2);
      expect(outcome.stderr).toMatch(/^sh: command substitution refused/);
      expect(phone.broadcasts).toEqual([]);
      // The line is refused before am starts. The list is empty although the companion is
      // installed, because the constructor installs it directly and not through the shell.
      expect(phone.commands).toEqual([]);
    },
  );
});

describe('knobs', () => {
  it('fails a configured command with its code and text, by name or by name and subcommand', async () => {
    const phone = makePhone();
    // A key with a subcommand fails only that subcommand, while a bare name such as getprop fails
    // the command whatever its arguments.
    phone.knobs.failCommands.set('am broadcast', { code: 255, stderr: 'Security exception\n' });
    phone.knobs.failCommands.set('getprop', { code: 1, stdout: 'partial' });
    expect(await run(phone, 'am broadcast -a x.Y')).toEqual({
      stdout: '',
      stderr: 'Security exception\n',
      code: 255,
    });
    // The configured failure takes the place of the command, so no broadcast is recorded.
    expect(phone.broadcasts).toEqual([]);
    expect((await run(phone, 'am force-stop x.y')).code).toBe(0);
    expect(await run(phone, 'getprop ro.build.version.sdk')).toEqual({
      stdout: 'partial',
      stderr: '',
      code: 1,
    });
  });

  it('lists only the shell’s own processes in ps without -A from API 26, every process with the knob off', async () => {
    const phone = makePhone({ companion: 'running' });
    expect(await run(phone, 'ps')).toMatchObject({ stdout: expect.not.stringContaining('init') as unknown });
    expect((await run(phone, `ps | grep ${PACKAGE}`)).code).toBe(1);
    expect((await run(phone, `ps -A | grep ${PACKAGE}`)).code).toBe(0);
    // Knobs are read when a command runs, so a change on a live phone already counts for the next
    // line.
    phone.knobs.psOwnProcessesOnly = false;
    expect((await run(phone, `ps | grep ${PACKAGE}`)).code).toBe(0);
    // At API level 25 the restriction has no effect even with the knob on, so plain ps lists the
    // companion again.
    phone.knobs.apiLevel = 25;
    phone.knobs.psOwnProcessesOnly = true;
    expect((await run(phone, `ps | grep ${PACKAGE}`)).code).toBe(0);
  });

  it('answers after the shell delay, and a phone disposed meanwhile answers 255 at once', async () => {
    vi.useFakeTimers();
    const phone = makePhone();
    phone.knobs.delays.shellMs = 5000;
    const first = phone.runShell('echo late');
    // Advances exactly the configured delay. The async form also lets pending promises run, which
    // the shell needs to finish the line after its sleep.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await first).stdout.toString()).toBe('late\n');
    const second = phone.runShell('echo never');
    // The clock is not advanced for the second line. Disposing ends its sleep early, and runShell
    // then answers 255 without running the command; otherwise the await below would hang.
    phone.dispose();
    expect(await second).toMatchObject({ code: 255 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes permissions from pm grant and pm revoke', async () => {
    const phone = makePhone({ companion: 'installed' });
    await run(phone, `pm revoke ${PACKAGE} android.permission.READ_SMS`);
    // The permissions map starts empty, so false here proves that revoke wrote an entry, since a
    // permission never touched would give undefined.
    expect(phone.knobs.permissions.get('android.permission.READ_SMS')).toBe(false);
    await run(phone, `pm grant ${PACKAGE} android.permission.READ_SMS`);
    expect(phone.knobs.permissions.get('android.permission.READ_SMS')).toBe(true);
  });

  it('keeps the phone data’s app list in step with installs and uninstalls', async () => {
    const phone = makePhone();
    // Reads phone.data.apps afresh on each call, because install() assigns a new array and a saved
    // reference would go stale.
    const listed = (name: string): boolean => phone.data.apps.some((a) => a.packageName === name);
    expect(listed('com.example.notes')).toBe(true);
    await run(phone, 'pm uninstall com.example.notes');
    expect(listed('com.example.notes')).toBe(false);
    phone.storage.writeFile('/data/local/tmp/c.apk', readFileSync(apkFile));
    await run(phone, 'pm install -r /data/local/tmp/c.apk');
    // Comparing the filtered list with a single element also rules out duplicates: install() drops
    // an entry of the same name before it adds the new one.
    expect(phone.data.apps.filter((a) => a.packageName === PACKAGE)).toEqual([
      expect.objectContaining({ versionCode: 1, system: false }),
    ]);
  });
});

describe('robustness', () => {
  it('answers every line, however garbled, with an exit status and never throws', async () => {
    const phone = makePhone({ companion: 'running' });
    const pieces = [
      'am',
      'broadcast',
      '-a',
      'pm',
      'ls',
      '/sdcard',
      'cat',
      'rm',
      '-rf',
      'grep',
      "'",
      '"',
      '\\',
      '$',
      '$(',
      '`',
      '|',
      '||',
      '&&',
      ';',
      '<',
      '>',
      '2>&1',
      '&',
      '(',
      ')',
      '{',
      '}',
      '#',
      '--es',
      '--ei',
      'x',
      '\0',
      '\n',
      ' ',
      '*',
      '?',
    ];
    // The fixed seed yields the same 400 lines on every run, so a failure can be reproduced.
    const rng = new SeededRandom(42);
    for (let i = 0; i < 400; i++) {
      // Joining with a space keeps the pieces as separate words, while joining with nothing fuses
      // them: ls, | and grep give either "ls | grep" or "ls|grep".
      const line = Array.from({ length: rng.int(1, 12) }, () => rng.pick(pieces)).join(
        rng.next() < 0.5 ? ' ' : '',
      );
      // One phone takes all the lines, so files removed or processes changed by an earlier line
      // carry over to later ones. A rejected promise would fail the test here.
      const outcome = await phone.runShell(line);
      expect(Number.isInteger(outcome.code) && outcome.code >= 0 && outcome.code <= 255).toBe(true);
    }
  });
});
