import type { Command } from '../Command.js';

export const echo: Command = (io) => {
  let args = [...io.args];
  let newline = true;
  if (args[0] === '-n') {
    newline = false;
    args = args.slice(1);
  }
  io.out(args.join(' ') + (newline ? '\n' : ''));
  return 0;
};

export const trueCommand: Command = () => 0;

export const falseCommand: Command = () => 1;
