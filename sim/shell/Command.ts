import type { VirtualStorage } from '../types.js';

/** What one command sees while it runs: its arguments, its input, its two output streams, the files. */
export interface CommandIo {
  /** The name it was called by. */
  readonly name: string;
  /** The arguments after the name. */
  readonly args: readonly string[];
  readonly stdin: Buffer;
  readonly storage: VirtualStorage;
  /** The shell's working folder; `resolve` makes a relative path absolute against it. */
  readonly cwd: string;
  readonly env: ReadonlyMap<string, string>;
  resolve(path: string): string;
  out(data: string | Buffer): void;
  err(text: string): void;
}

/** A command returns its exit status. It may throw; the shell turns that into a failure of the command. */
export type Command = (io: CommandIo) => number | Promise<number>;

/** A substitute outcome for a command the phone is told to fail (a fault knob). */
export interface CommandFailure {
  code: number;
  stdout?: string;
  stderr?: string;
}
