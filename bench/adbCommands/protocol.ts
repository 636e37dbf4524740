// What the bench asks of a process that runs adb commands for it (bench/adbCommands) and what it answers;
// the envelope is bench/child's.
import { z } from 'zod';

export const adbCommands = ['shell', 'devices', 'cat', 'pull'] as const;
export type AdbCommand = (typeof adbCommands)[number];

/** Where the commands go, handed to the process as its arguments. */
export interface CommandTarget {
  port: number;
  serial: string;
  /** The phone's file that `cat` prints and `pull` fetches. */
  bigFile: string;
  /** Where pulls are written (and removed again). */
  pullFolder: string;
}

export function targetArgs(target: CommandTarget): string[] {
  return [String(target.port), target.serial, target.bigFile, target.pullFolder];
}

export function targetOf(args: string[]): CommandTarget {
  const [port = '', serial = '', bigFile = '', pullFolder = ''] = args;
  return { port: Number(port), serial, bigFile, pullFolder };
}

/** Runs one command this many times back to back. */
export const commandRequest = z.object({ command: z.enum(adbCommands), runs: z.number().int().positive() });

/** Milliseconds per run, timed in that process itself. */
export const commandReply = z.object({ msPerRun: z.number() });
export type CommandReply = z.infer<typeof commandReply>;
