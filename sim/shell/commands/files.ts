import { posix } from 'node:path';
import type { StorageEntry } from '../../types.js';
import type { Command, CommandIo } from '../Command.js';
import { parseOptions, unknownOption } from '../options.js';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function longLine(entry: StorageEntry, shown: string): string {
  const mode = entry.kind === 'dir' ? 'drwxrwx--x' : '-rw-rw----';
  const d = new Date(entry.mtimeMs);
  const date = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
  const size = entry.kind === 'dir' ? 4096 : entry.size;
  return `${mode} 1 root sdcard_rw ${String(size).padStart(8)} ${date} ${shown}\n`;
}

/** ls [-1adl] [PATH...]: one name per line, sorted, as toybox prints into a pipe. */
export const ls: Command = (io) => {
  const { flags, operands, unknown } = parseOptions(io.args, '1adlA');
  if (unknown !== undefined) {
    io.err(unknownOption('ls', unknown));
    return 1;
  }
  const targets = operands.length === 0 ? ['.'] : operands;
  let status = 0;
  const files: [string, StorageEntry][] = [];
  const dirs: [string, StorageEntry][] = [];
  for (const target of targets) {
    const entry = io.storage.stat(io.resolve(target));
    if (entry === undefined) {
      io.err(`ls: ${target}: No such file or directory\n`);
      status = 1;
    } else if (entry.kind === 'dir' && !flags.has('d')) dirs.push([target, entry]);
    else files.push([target, entry]);
  }
  const line = (entry: StorageEntry, shown: string): string =>
    flags.has('l') ? longLine(entry, shown) : `${shown}\n`;
  for (const [shown, entry] of files) io.out(line(entry, shown));
  dirs.forEach(([shown], index) => {
    if (targets.length > 1) io.out(`${index > 0 || files.length > 0 ? '\n' : ''}${shown}:\n`);
    const entries = io.storage
      .list(io.resolve(shown))
      .filter((e) => flags.has('a') || flags.has('A') || !e.name.startsWith('.'));
    for (const entry of entries) io.out(line(entry, entry.name));
  });
  return status;
};

/** cat [FILE...]; "-" or no operand copies the input. */
export const cat: Command = (io) => {
  const { operands, unknown } = parseOptions(io.args, 'uv');
  if (unknown !== undefined) {
    io.err(unknownOption('cat', unknown));
    return 1;
  }
  if (operands.length === 0) {
    io.out(io.stdin);
    return 0;
  }
  let status = 0;
  for (const operand of operands) {
    if (operand === '-') {
      io.out(io.stdin);
      continue;
    }
    const path = io.resolve(operand);
    const entry = io.storage.stat(path);
    if (entry === undefined) {
      io.err(`cat: ${operand}: No such file or directory\n`);
      status = 1;
    } else if (entry.kind === 'dir') {
      io.err(`cat: ${operand}: Is a directory\n`);
      status = 1;
    } else {
      io.out(io.storage.readFile(path));
    }
  }
  return status;
};

/** rm [-fr] PATH...: a missing path fails unless -f, a folder needs -r. */
export const rm: Command = (io) => {
  const { flags, operands, unknown } = parseOptions(io.args, 'fiRrv');
  if (unknown !== undefined) {
    io.err(unknownOption('rm', unknown));
    return 1;
  }
  if (operands.length === 0) {
    if (flags.has('f')) return 0;
    io.err('rm: Needs 1 argument\n');
    return 1;
  }
  const recursive = flags.has('r') || flags.has('R');
  let status = 0;
  for (const operand of operands) {
    const path = io.resolve(operand);
    const entry = io.storage.stat(path);
    if (entry === undefined) {
      if (!flags.has('f')) {
        io.err(`rm: ${operand}: No such file or directory\n`);
        status = 1;
      }
    } else if (entry.kind === 'dir' && !recursive) {
      io.err(`rm: ${operand}: Is a directory\n`);
      status = 1;
    } else if (path === '/') {
      io.err(`rm: ${operand}: Device or resource busy\n`);
      status = 1;
    } else {
      io.storage.remove(path, recursive);
    }
  }
  return status;
};

/** mkdir [-p] DIR... */
export const mkdir: Command = (io) => {
  const { flags, operands, unknown } = parseOptions(io.args, 'pm');
  if (unknown !== undefined) {
    io.err(unknownOption('mkdir', unknown));
    return 1;
  }
  if (operands.length === 0) {
    io.err('mkdir: Needs 1 argument\n');
    return 1;
  }
  let status = 0;
  for (const operand of operands) {
    const path = io.resolve(operand);
    const entry = io.storage.stat(path);
    if (entry !== undefined) {
      if (entry.kind !== 'dir' || !flags.has('p')) {
        io.err(`mkdir: '${operand}': File exists\n`);
        status = 1;
      }
    } else if (!flags.has('p') && io.storage.stat(posix.dirname(path))?.kind !== 'dir') {
      io.err(`mkdir: '${operand}': No such file or directory\n`);
      status = 1;
    } else {
      io.storage.mkdirp(path);
    }
  }
  return status;
};

/** touch FILE...: creates missing files (in existing folders). */
export const touch: Command = (io: CommandIo) => {
  let status = 0;
  for (const operand of io.args.filter((a) => !a.startsWith('-'))) {
    const path = io.resolve(operand);
    if (io.storage.stat(path) !== undefined) continue;
    if (io.storage.stat(posix.dirname(path))?.kind !== 'dir') {
      io.err(`touch: '${operand}': No such file or directory\n`);
      status = 1;
    } else {
      io.storage.writeFile(path, '');
    }
  }
  return status;
};
