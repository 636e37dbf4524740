/*
 * Runs the real adb client against the virtual server and compares stdout, stderr and exit code
 * with what a phone would give. The whole suite is skipped where no adb is found. Each test
 * attaches phones under a serial, runs adb, and then looks either at the client's output or at the
 * commands the phone recorded. Several cases run with and without features, because the client
 * picks the shell protocol from them.
 */
import { describe, expect, it } from 'vitest';
import { hasAdb } from '../testing.js';
import { useTestServer } from './testServer.js';

const modern = ['shell_v2', 'stat_v2', 'fixed_push_mkdir'];

describe.skipIf(!hasAdb())('adb server front: shell', () => {
  const phone = useTestServer();

  it.each<{ features: string[]; command: string; stdout: string; stderr: string; code: number }>([
    { features: modern, command: 'echo hi', stdout: 'hi\n', stderr: '', code: 0 },
    { features: modern, command: 'exit 1', stdout: '', stderr: '', code: 1 },
    { features: modern, command: 'echo out; warn err; exit 3', stdout: 'out\n', stderr: 'err\n', code: 3 },
    { features: modern, command: 'exit 255', stdout: '', stderr: '', code: 255 },
    {
      features: modern,
      command: 'nosuchtool',
      stdout: '',
      stderr: '/system/bin/sh: nosuchtool: inaccessible or not found\n',
      code: 127,
    },
    {
      features: ['shell_v2'],
      command: 'echo out; warn err; exit 3',
      stdout: 'out\n',
      stderr: 'err\n',
      code: 3,
    },
    // A legacy phone has one raw stream and no exit status: adb prints everything on stdout and exits 0.
    { features: [], command: 'echo out; warn err; exit 3', stdout: 'out\nerr\n', stderr: '', code: 0 },
    { features: [], command: 'exit 255', stdout: '', stderr: '', code: 0 },
  ])('features $features: shell "$command"', async ({ features, command, stdout, stderr, code }) => {
    phone.attach('SHELL1', { features });
    expect(await phone.adb(['-s', 'SHELL1', 'shell', command])).toEqual({ stdout, stderr, code });
  });

  // The client joins its arguments with single spaces and adds no quotes: the double space inside
  // "a  b" survives, and the empty argument after ps leaves a trailing space.
  it.each<{ features: string[]; args: string[]; received: string }>([
    { features: modern, args: ['echo', 'a  b', `c"d`, '$x'], received: 'echo a  b c"d $x' },
    { features: modern, args: ['ps', ''], received: 'ps ' },
    { features: [], args: ['ls', '/d', '|', 'grep', "'x'"], received: "ls /d | grep 'x'" },
  ])('hands the phone the joined command line of $args', async ({ features, args, received }) => {
    const device = phone.attach('SHELL2', { features });
    await phone.adb(['-s', 'SHELL2', 'shell', ...args]);
    // Comparing the whole list also proves that the command reached the phone just once.
    expect(device.commands).toEqual([received]);
  });

  it('runs the script piped into a shell started without a command', async () => {
    phone.attach('SHELL3');
    // Exit code 4 is set only by the piped script, so it shows that the script ran and that its
    // status came back.
    expect(await phone.adb(['-s', 'SHELL3', 'shell'], { stdin: 'echo piped; exit 4\n' })).toEqual({
      stdout: 'piped\n',
      stderr: '',
      code: 4,
    });
  });

  it('ignores stdin of a command and still ends', async () => {
    phone.attach('SHELL4');
    // 256 KiB that the command never reads. The server has to discard them while the run still
    // ends normally.
    const run = await phone.adb(['-s', 'SHELL4', 'shell', 'echo done'], {
      stdin: Buffer.alloc(256 * 1024, 7),
    });
    expect(run).toEqual({ stdout: 'done\n', stderr: '', code: 0 });
  });

  it.each([{ features: modern }, { features: [] }])(
    'carries a large output whole (features $features)',
    async ({ features }) => {
      const device = phone.attach('SHELL5', { features });
      // About 429 kB of numbered lines, so a lost, repeated or swapped piece changes the text.
      const text = Array.from({ length: 40_000 }, (_, i) => `line ${i}\n`).join('');
      device.storage.writeFile('/sdcard/long.txt', text);
      const run = await phone.adb(['-s', 'SHELL5', 'shell', 'cat /sdcard/long.txt']);
      // The length is checked first for a short message, and the texts are compared as a boolean
      // so that a failure does not print a diff of the whole output.
      expect(run.stdout.length).toBe(text.length);
      expect(run.stdout === text).toBe(true);
    },
  );

  it('picks the only device when no serial is given', async () => {
    phone.attach('emulator-5554');
    expect((await phone.adb(['shell', 'echo only'])).stdout).toBe('only\n');
  });

  // -d picks the one USB phone and -e the one emulator, both told apart by the form of their
  // serials.
  it.each([
    { args: ['-s', '0a1b2c3d4e5f'], answers: '0a1b2c3d4e5f' },
    { args: ['-s', 'emulator-5554'], answers: 'emulator-5554' },
    { args: ['-s', '192.168.1.5:5555'], answers: '192.168.1.5:5555' },
    { args: ['-d'], answers: '0a1b2c3d4e5f' },
    { args: ['-e'], answers: 'emulator-5554' },
  ])('reaches the phone chosen by $args among three kinds of serial', async ({ args, answers }) => {
    // The network phone would make -e ambiguous; only the -s rows have it.
    const serials = ['0a1b2c3d4e5f', 'emulator-5554', ...(args[0] === '-s' ? ['192.168.1.5:5555'] : [])];
    const devices = serials.map((serial) => phone.attach(serial));
    const run = await phone.adb([...args, 'shell', 'echo', 'hello']);
    expect(run).toEqual({ stdout: 'hello\n', stderr: '', code: 0 });
    // Every phone records its own commands, so this checks that the chosen phone ran the command
    // and that the others ran nothing.
    expect(devices.filter((d) => d.commands.length > 0).map((d) => d.serial)).toEqual([answers]);
  });
});
