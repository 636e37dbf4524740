/** Flags and operands of a toybox-style command line: "-rf" is two flags, "--" ends the flags. */
export interface ParsedOptions {
  flags: Set<string>;
  operands: string[];
  /** The first flag not in the allowed set. */
  unknown?: string;
}

export function parseOptions(args: readonly string[], allowed: string): ParsedOptions {
  const flags = new Set<string>();
  const operands: string[] = [];
  let unknown: string | undefined;
  let done = false;
  for (const arg of args) {
    if (done || !arg.startsWith('-') || arg === '-') {
      operands.push(arg);
      continue;
    }
    if (arg === '--') {
      done = true;
      continue;
    }
    for (const flag of arg.slice(1)) {
      if (allowed.includes(flag)) flags.add(flag);
      else unknown ??= flag;
    }
  }
  return unknown === undefined ? { flags, operands } : { flags, operands, unknown };
}

export function unknownOption(name: string, flag: string): string {
  return `${name}: Unknown option '${flag}' (see "${name} --help")\n`;
}
