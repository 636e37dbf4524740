import type { Command, CommandIo } from '../Command.js';
import { compilePattern } from './regex.js';
import type { MatchOptions } from './regex.js';

interface GrepArgs {
  flags: Set<string>;
  patterns: string[];
  files: string[];
}

const known = 'cEFhHilnqsvwx';

function parseArgs(io: CommandIo): GrepArgs | string {
  const flags = new Set<string>();
  const patterns: string[] = [];
  const operands: string[] = [];
  const args = io.args;
  let done = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (done || !arg.startsWith('-') || arg === '-') {
      operands.push(arg);
      continue;
    }
    if (arg === '--') {
      done = true;
      continue;
    }
    for (let j = 1; j < arg.length; j++) {
      const flag = arg.charAt(j);
      if (flag === 'e') {
        const value = j + 1 < arg.length ? arg.slice(j + 1) : args[++i];
        if (value === undefined) return 'grep: Missing argument to -e\n';
        patterns.push(value);
        break;
      }
      if (!known.includes(flag)) return `grep: Unknown option '${flag}' (see "grep --help")\n`;
      flags.add(flag);
    }
  }
  if (patterns.length === 0) {
    const first = operands.shift();
    if (first === undefined) return 'grep: Needs 1 argument\n';
    patterns.push(first);
  }
  return { flags, patterns, files: operands };
}

function linesOf(data: Buffer): string[] {
  const lines = data.toString('utf8').split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** grep [-cEFhHilnqsvwx] [-e PATTERN | PATTERN] [FILE...]: exit 0 on a match, 1 on none, 2 on trouble. */
export const grep: Command = (io) => {
  const parsed = parseArgs(io);
  if (typeof parsed === 'string') {
    io.err(parsed);
    return 2;
  }
  const { flags, patterns, files } = parsed;
  const options: MatchOptions = {
    kind: flags.has('F') ? 'fixed' : flags.has('E') ? 'extended' : 'basic',
    ignoreCase: flags.has('i'),
    wholeWord: flags.has('w'),
    wholeLine: flags.has('x'),
  };
  let regexes: RegExp[];
  try {
    regexes = patterns.map((p) => compilePattern(p, options));
  } catch (error) {
    io.err(
      `grep: bad regex '${patterns.join("' '")}': ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return 2;
  }
  const sources = files.length === 0 ? ['-'] : files;
  const prefixNames = flags.has('H') || (sources.length > 1 && !flags.has('h'));
  let matched = false;
  let trouble = false;
  for (const source of sources) {
    let data: Buffer;
    if (source === '-') data = io.stdin;
    else {
      const path = io.resolve(source);
      const entry = io.storage.stat(path);
      if (entry?.kind !== 'file') {
        if (!flags.has('s'))
          io.err(
            `grep: ${source}: ${entry === undefined ? 'No such file or directory' : 'Is a directory'}\n`,
          );
        trouble = true;
        continue;
      }
      data = io.storage.readFile(path);
    }
    const name = source === '-' ? '(standard input)' : source;
    let count = 0;
    linesOf(data).forEach((line, index) => {
      if (regexes.some((r) => r.test(line)) === flags.has('v')) return;
      count++;
      if (flags.has('q') || flags.has('c') || flags.has('l')) return;
      io.out(`${prefixNames ? `${name}:` : ''}${flags.has('n') ? `${index + 1}:` : ''}${line}\n`);
    });
    if (count > 0) matched = true;
    if (flags.has('c') && !flags.has('q')) io.out(`${prefixNames ? `${name}:` : ''}${count}\n`);
    if (flags.has('l') && count > 0 && !flags.has('q')) io.out(`${name}\n`);
  }
  if (matched && flags.has('q')) return 0;
  if (trouble) return 2;
  return matched ? 0 : 1;
};
