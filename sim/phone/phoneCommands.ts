/*
 * Assembles the table that maps a command name to its code for one phone. It starts from the
 * toolbox commands and sets the phone's own on top, so a phone command replaces a toolbox command
 * of the same name.
 */
import type { Command } from '../shell/Command.js';
import { toolboxCommands } from '../shell/commands/index.js';
import { amCommand } from './commands/am.js';
import { dumpsysCommand } from './commands/dumpsys.js';
import { pmCommand } from './commands/pm.js';
import { killCommand, psCommand } from './commands/processes.js';
import { getpropCommand, imeCommand, inputCommand, monkeyCommand } from './commands/system.js';
import type { VirtualPhone } from './VirtualPhone.js';

/** The phone's command table: the toolbox plus Android's own tools, as far as the app uses them. */
export function phoneCommands(phone: VirtualPhone): Map<string, Command> {
  const commands = toolboxCommands();
  const pm = pmCommand(phone);
  commands.set('am', amCommand(phone));
  commands.set('pm', pm);
  commands.set('cmd', (io) => {
    const [service, ...args] = io.args;
    // `cmd package list` runs `pm` with `list` as its first argument. Only `args` is replaced, so
    // input and both output streams stay those of the `cmd` call.
    if (service === 'package') return pm({ ...io, args });
    io.err(`cmd: Can't find service: ${service ?? ''}\n`);
    return 20;
  });
  commands.set('monkey', monkeyCommand(phone));
  commands.set('ps', psCommand(phone));
  commands.set('kill', killCommand(phone));
  commands.set('dumpsys', dumpsysCommand(phone));
  commands.set('getprop', getpropCommand(phone));
  commands.set('input', inputCommand(phone));
  commands.set('ime', imeCommand(phone));
  return commands;
}
