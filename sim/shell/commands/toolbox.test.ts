import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskStorage } from '../../storage/DiskStorage.js';
import { Shell } from '../Shell.js';
import { toolboxCommands } from './index.js';

let storage: DiskStorage;
let shell: Shell;

beforeEach(() => {
  storage = new DiskStorage('hq-toolbox-test-');
  storage.writeFile('/sdcard/swiper/contacts', '{"a":1}');
  storage.writeFile('/sdcard/swiper/contacts_start', '{}');
  storage.writeFile('/sdcard/swiper/connect_stamp', '1');
  storage.writeFile('/sdcard/swiper/.hidden', '');
  storage.writeFile('/sdcard/notes.txt', 'Alpha\nbeta\ngamma.x\nBETA\n');
  storage.mkdirp('/sdcard/empty');
  shell = new Shell({ storage, commands: toolboxCommands() });
});

afterEach(() => storage.dispose());

async function run(line: string): Promise<{ stdout: string; stderr: string; code: number }> {
  const outcome = await shell.run(line);
  return { stdout: outcome.stdout.toString(), stderr: outcome.stderr.toString(), code: outcome.code };
}

describe('toolbox commands', () => {
  it.each<[string, string, string, number]>([
    ['ls /sdcard/swiper', 'connect_stamp\ncontacts\ncontacts_start\n', '', 0],
    ['ls /sdcard/swiper/', 'connect_stamp\ncontacts\ncontacts_start\n', '', 0],
    ['ls -a /sdcard/swiper', '.hidden\nconnect_stamp\ncontacts\ncontacts_start\n', '', 0],
    ['ls /storage/emulated/0/swiper | grep connect', 'connect_stamp\n', '', 0],
    ['ls /sdcard/notes.txt', '/sdcard/notes.txt\n', '', 0],
    ['ls /sdcard/empty', '', '', 0],
    ['ls /sdcard/none', '', 'ls: /sdcard/none: No such file or directory\n', 1],
    ['ls /sdcard/empty /sdcard/none', '/sdcard/empty:\n', 'ls: /sdcard/none: No such file or directory\n', 1],
    ['ls -z /sdcard', '', 'ls: Unknown option \'z\' (see "ls --help")\n', 1],
    ["ls /sdcard/swiper | grep 'contacts'", 'contacts\ncontacts_start\n', '', 0],
    ["ls /sdcard/swiper | grep 'contacts_start'", 'contacts_start\n', '', 0],
    ["ls /sdcard/swiper | grep 'missing'", '', '', 1],
    ['cat /sdcard/swiper/contacts', '{"a":1}', '', 0],
    ['cat /sdcard/none', '', 'cat: /sdcard/none: No such file or directory\n', 1],
    ['cat /sdcard/empty', '', 'cat: /sdcard/empty: Is a directory\n', 1],
    ['rm /sdcard/swiper/contacts_start && ls /sdcard/swiper', 'connect_stamp\ncontacts\n', '', 0],
    ['rm /sdcard/none', '', 'rm: /sdcard/none: No such file or directory\n', 1],
    ['rm -f /sdcard/none', '', '', 0],
    ['rm /sdcard/empty', '', 'rm: /sdcard/empty: Is a directory\n', 1],
    ['rm -r /sdcard/swiper && ls /sdcard/swiper', '', 'ls: /sdcard/swiper: No such file or directory\n', 1],
    ['rm -rf /sdcard/none /sdcard/empty && ls /sdcard', 'notes.txt\nswiper\n', '', 0],
    ['rm', '', 'rm: Needs 1 argument\n', 1],
    ['mkdir /sdcard/a/b', '', "mkdir: '/sdcard/a/b': No such file or directory\n", 1],
    ['mkdir -p /sdcard/a/b && ls /sdcard/a', 'b\n', '', 0],
    ['mkdir /sdcard/empty', '', "mkdir: '/sdcard/empty': File exists\n", 1],
    ['mkdir -p /sdcard/empty', '', '', 0],
    ['touch /sdcard/empty/t && ls /sdcard/empty', 't\n', '', 0],
    ['echo -n a b', 'a b', '', 0],
    ['grep beta /sdcard/notes.txt', 'beta\n', '', 0],
    ['grep -i beta /sdcard/notes.txt', 'beta\nBETA\n', '', 0],
    ['grep -c -i beta /sdcard/notes.txt', '2\n', '', 0],
    ['grep -v -i beta /sdcard/notes.txt', 'Alpha\ngamma.x\n', '', 0],
    ['grep -q Alpha /sdcard/notes.txt', '', '', 0],
    ['grep a.x /sdcard/notes.txt', 'gamma.x\n', '', 0],
    ['grep -F a.x /sdcard/notes.txt', 'gamma.x\n', '', 0],
    ["grep -F 'a+' /sdcard/notes.txt", '', '', 1],
    ["grep 'a+' /sdcard/notes.txt", '', '', 1],
    ["grep -E 'ph|mm' /sdcard/notes.txt", 'Alpha\ngamma.x\n', '', 0],
    ["grep '^[[:upper:]]' /sdcard/notes.txt", 'Alpha\nBETA\n', '', 0],
    ["grep 'x$' /sdcard/notes.txt", 'gamma.x\n', '', 0],
    ["grep -x 'beta' /sdcard/notes.txt", 'beta\n', '', 0],
    ['grep -n gamma /sdcard/notes.txt', '3:gamma.x\n', '', 0],
    ['grep beta /sdcard/none', '', 'grep: /sdcard/none: No such file or directory\n', 2],
    ["grep '[a' /sdcard/notes.txt", '', "grep: bad regex '[a': unmatched [\n", 2],
    ['grep', '', 'grep: Needs 1 argument\n', 2],
    ['grep -e beta -e gamma /sdcard/notes.txt', 'beta\ngamma.x\n', '', 0],
  ])('%j', async (line, stdout, stderr, code) => {
    expect(await run(line)).toEqual({ stdout, stderr, code });
  });
});
