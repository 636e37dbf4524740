/*
 * Tests the pure parsers behind shell and exec requests, with no server or adb client involved.
 * They split a service string into options and command, find the stdin size announced in an
 * install command, and turn abb_exec arguments into a quoted command line.
 */
import { describe, expect, it } from 'vitest';
import { abbCommandLine, announcedStdinSize, parseShellService } from './shellService.js';

describe('parseShellService', () => {
  it.each([
    [
      'shell,v2,TERM=xterm-256color,raw:echo hi',
      { options: ['v2', 'TERM=xterm-256color', 'raw'], command: 'echo hi' },
    ],
    ['shell,v2,raw:ls -l /a:b', { options: ['v2', 'raw'], command: 'ls -l /a:b' }],
    ['shell,v2,TERM=,raw:', { options: ['v2', 'TERM=', 'raw'], command: '' }],
    [
      "shell,v2,TERM=dumb:pm 'install' '-r' '/data/local/tmp/a.apk'",
      { options: ['v2', 'TERM=dumb'], command: "pm 'install' '-r' '/data/local/tmp/a.apk'" },
    ],
    ['shell,future,v2:id', { options: ['future', 'v2'], command: 'id' }],
    ['shell:echo a  b ', { options: [], command: 'echo a  b ' }],
  ])('%j', (service, expected) => {
    // Only the first colon separates options from the command, so "/a:b" survives intact, as do
    // repeated and trailing spaces. Unknown options such as "future" are kept.
    expect(parseShellService(service)).toEqual(expected);
  });

  it.each(['sync:', 'exec:cmd package list', 'shellx:id', 'shell'])('%j is no shell request', (service) => {
    expect(parseShellService(service)).toBeUndefined();
  });
});

describe('exec requests', () => {
  it.each([
    ["cmd package 'install' '-r' -S 1234", 1234],
    ["cmd 'package' 'install' '-r' '-S' '99'", 99],
    ['pm install -S 0', 0],
    ['cmd package list packages', undefined],
    ['echo -Sx 5', undefined],
  ])('%j announces stdin of %j bytes', (command, size) => {
    // Zero and undefined are different answers: "-S 0" announces an empty stdin, while a command
    // without a separate -S argument announces nothing.
    expect(announcedStdinSize(command)).toBe(size);
  });

  it('quotes every abb_exec argument for the shell', () => {
    // Arguments arrive joined by NUL characters. A single quote inside one closes the quoting,
    // adds an escaped quote and reopens it, so it's becomes 'it'\''s'.
    expect(abbCommandLine(['package', 'install', '-r', '-S', '134', "it's"].join('\0'))).toBe(
      "cmd 'package' 'install' '-r' '-S' '134' 'it'\\''s'",
    );
  });
});
