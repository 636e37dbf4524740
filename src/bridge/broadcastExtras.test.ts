import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { extrasWords, parseExtrasText, removeShellQuotes, type BroadcastExtra } from './broadcastExtras.js';

// What the local POSIX sh makes of a word, for comparison with removeShellQuotes.
function shWord(word: string): string {
  return execFileSync('sh', ['-c', `printf '%s' ${word}`], { encoding: 'utf8' });
}

describe('removeShellQuotes', () => {
  it.each([
    ['{sdcard:"true",path:"\'/sdcard/x\'",system:"false}"', "{sdcard:true,path:'/sdcard/x',system:false}"],
    ["\"{'threadId':5,'cs':1}\"", "{'threadId':5,'cs':1}"],
    ["\"{'threadIds':'3,4'}\"", "{'threadIds':'3,4'}"],
    ['{isConnectionTask:true}', '{isConnectionTask:true}'],
    ["'single'x", 'singlex'],
    ['"a\\"b"', 'a"b'],
    ['"a\\nb"', 'a\\nb'],
    ['a\\ b', 'a b'],
    ['"\\$x"', '$x'],
  ])('%s reads as %s, as sh reads it', (word, expected) => {
    expect(removeShellQuotes(word)).toBe(expected);
    expect(shWord(word)).toBe(expected);
  });

  it.each([
    ['"open', 'open'],
    ["'open", 'open'],
    ['$(reboot)', '$(reboot)'],
    ['`id`', '`id`'],
  ])('%s reads as %s without anything run', (word, expected) => {
    expect(removeShellQuotes(word)).toBe(expected);
  });
});

describe('parseExtrasText', () => {
  it.each<[string, BroadcastExtra[]]>([
    ['--es?data?{isConnectionTask:true}', [['--es', 'data', '{isConnectionTask:true}']]],
    ['--ei?times?3', [['--ei', 'times', '3']]],
    ['--ez?isClear?false', [['--ez', 'isClear', 'false']]],
    ['--es?status?disconnect', [['--es', 'status', 'disconnect']]],
    ["--es?data?\"{'threadId':5,'cs':1}\"", [['--es', 'data', "{'threadId':5,'cs':1}"]]],
    [
      '--es?ids?1:2:3?--ei?times?7',
      [
        ['--es', 'ids', '1:2:3'],
        ['--ei', 'times', '7'],
      ],
    ],
    ['--es?name?two words', [['--es', 'name', 'two words']]],
    ['--es?empty?', [['--es', 'empty', '']]],
  ])('%s', (text, expected) => {
    expect(parseExtrasText(text)).toEqual(expected);
  });

  it.each(['--es?data', '--x?a?b', 'data?x?y', '--es?a?b?c'])('refuses %s', (text) => {
    expect(() => parseExtrasText(text)).toThrow(TypeError);
  });
});

describe('extrasWords', () => {
  it('quotes keys and values, keeps the flags bare', () => {
    expect(
      extrasWords([
        ['--es', 'data', "it's; $(id)"],
        ['--ei', 'times', 3],
        ['--ez', 'isClear', false],
      ]),
    ).toEqual(['--es', 'data', "'it'\\''s; $(id)'", '--ei', 'times', '3', '--ez', 'isClear', 'false']);
  });

  it.each<BroadcastExtra>([
    ['--ei', 'times', 'three'],
    ['--ei', 'times', 1.5],
    ['--ez', 'isClear', 'yes'],
    ['--es', '', 'x'],
  ])('refuses %s %s %s', (...extra) => {
    expect(() => extrasWords([extra])).toThrow(TypeError);
  });
});
