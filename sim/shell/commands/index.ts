import type { Command } from '../Command.js';
import { echo, falseCommand, trueCommand } from './basic.js';
import { cat, ls, mkdir, rm, touch } from './files.js';
import { grep } from './grep.js';

/** The toolbox commands that need only the files: the phone adds its own (am, pm, ps, ...) on top. */
export function toolboxCommands(): Map<string, Command> {
  return new Map<string, Command>([
    ['echo', echo],
    ['true', trueCommand],
    ['false', falseCommand],
    ['ls', ls],
    ['cat', cat],
    ['rm', rm],
    ['mkdir', mkdir],
    ['touch', touch],
    ['grep', grep],
  ]);
}
