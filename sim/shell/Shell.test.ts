/*
 * Tests the shell from the outside: each case passes one command line to `Shell.run` and checks
 * what came back. Three tables cover the words a command receives, the lines that are refused, and
 * the results of lists, pipes and redirections. The recording command `args` shows how a line was
 * split, through the shared `ran`, while the other added commands give a fixed status, write to
 * both streams or throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskStorage } from '../storage/DiskStorage.js';
import type { Command } from './Command.js';
import { toolboxCommands } from './commands/index.js';
import { Shell } from './Shell.js';

/**
 * All three are replaced before each test; `ran` holds one entry per call of `args`, in the order
 * of the calls.
 */
let storage: DiskStorage;
let ran: string[][];
let shell: Shell;

/** A command that records its arguments and prints them one per line, in brackets. */
const args: Command = (io) => {
  ran.push([...io.args]);
  for (const arg of io.args) io.out(`[${arg}]\n`);
  return 0;
};

// Fresh storage for each case lets several rows create the same `/sdcard/a1` or `/sdcard/f`
// without seeing each other's files.
beforeEach(() => {
  storage = new DiskStorage('hq-shell-test-');
  ran = [];
  const commands = toolboxCommands();
  commands.set('args', args);
  commands.set('fail3', () => 3);
  // Writes to stderr first, so the row with `>&2` also shows that the two texts keep the order in
  // which they were written.
  commands.set('stderr', (io) => {
    io.err('to stderr\n');
    io.out('to stdout\n');
    return 0;
  });
  commands.set('boom', () => {
    throw new Error('exploded');
  });
  // `SPACED` holds a space to tell the two expansions apart: `$SPACED` becomes two arguments,
  // `"$SPACED"` stays one.
  shell = new Shell({ storage, commands, env: { HOME: '/', EXTERNAL_STORAGE: '/sdcard', SPACED: 'a b' } });
});

// Deletes nothing by itself between rows of a table unless it runs per row, which `afterEach`
// does, so no storage outlives its case.
afterEach(() => storage.dispose());

// Each row pairs a line with the argument lists of the expected calls, one inner list per call.
// `V=1 args $V` expects one call without arguments, because the words are expanded before the
// assignment counts; in `V=1; args $V` the assignment is a command of its own and the next one
// sees 1.
describe('tokenizer: the arguments a command receives', () => {
  it.each<[string, string[][]]>([
    ['args a b', [['a', 'b']]],
    ['args   a\t b  ', [['a', 'b']]],
    ['args \'a  b\' "c  d"', [['a  b', 'c  d']]],
    ["args 'it'\\''s'", [["it's"]]],
    ['args "say \\"hi\\"" \'$HOME\' "$HOME" $HOME', [['say "hi"', '$HOME', '/', '/']]],
    ['args a\\ b \\$HOME \\\\', [['a b', '$HOME', '\\']]],
    ['args \'\' "" x', [['', '', 'x']]],
    ['args $UNSET x "$UNSET"', [['x', '']]],
    ['args $SPACED "$SPACED"', [['a', 'b', 'a b']]],
    ['args ${HOME}sdcard $EXTERNAL_STORAGE/x', [['/sdcard', '/sdcard/x']]],
    ['args {type:read} {isConnectionTask:true}', [['{type:read}', '{isConnectionTask:true}']]],
    ["args \"{'threadIds':'5,9,12'}\"", [["{'threadIds':'5,9,12'}"]]],
    [
      'args {sdcard:"true",path:"\'/sdcard/a b\'",system:"false}"',
      [["{sdcard:true,path:'/sdcard/a b',system:false}"]],
    ],
    ["args 'a?b' a?b '*'", [['a?b', 'a?b', '*']]],
    ['args a#b # a comment', [['a#b']]],
    ['args a;args b', [['a'], ['b']]],
    ['args a\nargs b', [['a'], ['b']]],
    ["args 'x;y' 'x|y' 'x&&y' 'x>y'", [['x;y', 'x|y', 'x&&y', 'x>y']]],
    ['V=1 args $V', [[]]],
    ['V=1; args $V', [['1']]],
    ["args '$(reboot)' '`reboot`' 'a\"b'", [['$(reboot)', '`reboot`', 'a"b']]],
    ['args a\\\nb', [['ab']]],
  ])('%j', async (line, expected) => {
    const outcome = await shell.run(line);
    expect(outcome.stderr.toString()).toBe('');
    expect(outcome.code).toBe(0);
    // Compares the calls as well as their arguments, so a command that ran twice or not at all
    // fails too.
    expect(ran).toEqual(expected);
  });
});

// The row `args ok; args $((1+1))` matters most here: its first command is valid, yet it must not
// run either, because the whole line is parsed before anything starts.
describe('refused and malformed lines: nothing runs, exit 2', () => {
  it.each<[string, string]>([
    ['args $(reboot)', 'sh: command substitution refused: $(...)\n'],
    ['args "$(reboot)"', 'sh: command substitution refused: $(...)\n'],
    ['args `reboot`', 'sh: command substitution refused: `...`\n'],
    ['args "`reboot`"', 'sh: command substitution refused: `...`\n'],
    ['args ok; args $((1+1))', 'sh: command substitution refused: $((...))\n'],
    ['args a & args b', 'sh: background jobs are refused: &\n'],
    ['(args a)', 'sh: subshells are refused: (\n'],
    ['args ${HOME:-x}', 'sh: parameter expansion refused: ${...} beyond ${NAME}\n'],
    ['cat <<EOF', 'sh: here-documents are not supported\n'],
    ["args 'open", 'sh: syntax error: unterminated quoted string\n'],
    ['args "open', 'sh: syntax error: unterminated quoted string\n'],
    ['args a |', 'sh: syntax error: unexpected end of line\n'],
    ['| args a', "sh: syntax error: unexpected '|'\n"],
    ['args a &&', 'sh: syntax error: unexpected end of line\n'],
    ['args a ;; args b', "sh: syntax error: unexpected ';;'\n"],
    ['args >', 'sh: syntax error: unexpected end of line\n'],
  ])('%j', async (line, stderr) => {
    const outcome = await shell.run(line);
    expect(outcome).toMatchObject({ code: 2, stdout: Buffer.alloc(0) });
    expect(outcome.stderr.toString()).toBe(stderr);
    expect(ran).toEqual([]);
  });
});

// The columns are line, stdout, stderr and exit code. Codes wrap to one byte, so `exit 300` ends
// with 300 - 256 = 44. A pipeline has the status of its last command, so `fail3 | echo last` ends
// with 0. A glob without a match stays as typed, and `*` passes over the dot file `.a3`.
describe('running lists, pipes and redirections', () => {
  it.each<[string, string, string, number]>([
    ['nosuch a b', '', 'sh: nosuch: not found\n', 127],
    ['nosuch; echo after', 'after\n', 'sh: nosuch: not found\n', 0],
    ['fail3; echo $?', '3\n', '', 0],
    ['fail3 && echo no', '', '', 3],
    ['fail3 || echo yes', 'yes\n', '', 0],
    ['true && false || echo rescued', 'rescued\n', '', 0],
    ['echo abc | grep b', 'abc\n', '', 0],
    ['echo abc | grep z', '', '', 1],
    ['echo abc | grep z; true', '', '', 0],
    ['fail3 | echo last', 'last\n', '', 0],
    ['stderr 2>/dev/null', 'to stdout\n', '', 0],
    ['stderr >/dev/null', '', 'to stderr\n', 0],
    ['stderr 2>&1 | grep -c to', '2\n', '', 0],
    ['stderr >&2', '', 'to stderr\nto stdout\n', 0],
    ['cat </dev/null', '', '', 0],
    ['echo one > /sdcard/f; echo two >> /sdcard/f; cat /sdcard/f', 'one\ntwo\n', '', 0],
    ['echo x > /sdcard/f; cat < /sdcard/f | grep x', 'x\n', '', 0],
    ['echo x > /nofolder/f', '', 'sh: cannot create /nofolder/f: No such file or directory\n', 1],
    ['cat < /sdcard/none', '', 'sh: cannot open /sdcard/none: No such file or directory\n', 1],
    ['echo a; exit 4; echo b', 'a\n', '', 4],
    ['exit 300', '', '', 44],
    ['false; exit', '', '', 1],
    ['cd /sdcard && echo x > rel && cat /sdcard/rel', 'x\n', '', 0],
    ['cd /none', '', 'sh: cd: /none: No such file or directory\n', 1],
    ['boom', '', 'boom: exploded\n', 1],
    ['cat /sdcard/a\0b', '', 'cat: phone path holds a NUL byte\n', 1],
    ['echo x > /sdcard/a\0b', '', 'sh: phone path holds a NUL byte\n', 1],
    ['echo /sdcard/sw*', '/sdcard/swiper\n', '', 0],
    [
      'touch /sdcard/a1 /sdcard/a2 /sdcard/.a3; echo /sdcard/a? /sdcard/a[2] /sdcard/*a*',
      '/sdcard/a1 /sdcard/a2 /sdcard/a2 /sdcard/a1 /sdcard/a2\n',
      '',
      0,
    ],
    [
      'touch /sdcard/a1; echo \'/sdcard/a*\' "/sdcard/a?" /sdcard/a\\*',
      '/sdcard/a* /sdcard/a? /sdcard/a*\n',
      '',
      0,
    ],
    ['touch /sdcard/a1; cd /sdcard && echo a* */', 'a1 swiper/\n', '', 0],
    ['echo /nope/* /sdcard/zz?', '/nope/* /sdcard/zz?\n', '', 0],
    ['touch /sdcard/a1 /sdcard/a2; rm /sdcard/a*; ls /sdcard', 'swiper\n', '', 0],
    ['', '', '', 0],
  ])('%j', async (line, stdout, stderr, code) => {
    const outcome = await shell.run(line);
    // One comparison of all three results, so a failing row shows the streams next to the code.
    expect({
      stdout: outcome.stdout.toString(),
      stderr: outcome.stderr.toString(),
      code: outcome.code,
    }).toEqual({ stdout, stderr, code });
  });

  // `grep` must get the output of `cat` and not the stdin of the run.
  it('hands the stdin of the run to the first command of a pipeline', async () => {
    const outcome = await shell.run('cat | grep b', Buffer.from('a\nb\nc\n'));
    expect(outcome.stdout.toString()).toBe('b\n');
  });
});
