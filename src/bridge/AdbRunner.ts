import type { ExecFileOptions, SpawnOptions } from 'node:child_process';
import { createLogger } from '../util/log.js';
import { adbErrorFor, errorText, type AdbError } from './adbErrors.js';
import { resolveAdbFile, type AdbLocationOptions } from './adbLocation.js';
import {
  ChildProcesses,
  execFileRun,
  spawnRun,
  type ProgressCallback,
  type RunLimit,
  type SpawnResult,
} from './childRuns.js';
import { merge } from './merge.js';
import * as parsers from './parsers.js';

const log = createLogger('AdbRunner');

/** Output buffer of one run: full dumps of a phone's state fit. */
export const MAX_BUFFER = 1024 * 1024 * 1024;

export type RunOptions = Omit<ExecFileOptions, 'encoding'> & RunLimit;
export type SpawnRunOptions = SpawnOptions & RunLimit;
export type Callback<T> = (error: string | undefined, result?: T) => void;
export type { ProgressCallback };

/**
 * Runs the adb executable. Commands are held as one text with "?" between the arguments; the argument
 * list form (`execArgs`) carries arguments that may themselves contain "?". Runs go straight to the
 * executable, never through a shell of the PC, with the process environment passed through.
 */
export class AdbRunner {
  private readonly children = new ChildProcesses();

  constructor(private readonly location: AdbLocationOptions = {}) {}

  get adbFile(): string {
    return resolveAdbFile(this.location);
  }

  /** The adb runs still going. */
  get running(): number {
    return this.children.count;
  }

  /** Ends every adb run still going (the page is closing). */
  killAll(): void {
    this.children.killAll();
  }

  /** Runs a "?"-separated command; resolves with the trimmed standard output. Empty pieces stay arguments. */
  exec(command: string, options?: RunOptions): Promise<string> {
    return this.execArgs(command.split('?'), options);
  }

  /** Runs adb with the arguments as given; resolves with the trimmed standard output. */
  async execArgs(args: string[], options: RunOptions = {}): Promise<string> {
    const { timeoutMs, ...rest } = options;
    const runOptions = merge<ExecFileOptions>({ maxBuffer: MAX_BUFFER, windowsHide: true }, rest);
    const stdout = await execFileRun(this.children, this.adbFile, args, runOptions, { timeoutMs });
    return stdout.trim();
  }

  /** Runs a program and resolves with [stdout, stderr]; a non-zero exit fails with stderr as message. */
  async spawn(program: string, args: string[], options: SpawnRunOptions = {}): Promise<[string, string]> {
    const { timeoutMs, ...rest } = options;
    const run = await spawnRun(this.children, program, args, rest, { timeoutMs }, undefined);
    if (run.code !== 0) throw exitFailure(args, run);
    return [run.stdout, run.stderr];
  }

  /**
   * Streams every chunk to the callback, then always reports a final "[100%]": that last call is how
   * transfer callers learn the run has ended. A non-zero exit fails only when adb wrote an error text.
   */
  async spawnProgress(
    program: string,
    args: string[],
    callback: ProgressCallback,
    limit: RunLimit = {},
  ): Promise<[string, string]> {
    let run: SpawnResult;
    try {
      run = await spawnRun(this.children, program, args, {}, limit, callback);
    } catch (error) {
      callback(undefined, '[100%]');
      throw error;
    }
    callback(undefined, '[100%]');
    if (run.code !== 0 && run.stderr !== '') throw exitFailure(args, run);
    return [run.stdout, run.stderr];
  }

  /**
   * A run that goes on until adb ends it or `signal` does (the tracked device list): every chunk of its
   * output goes to `onChunk` as it comes. Resolves when it has ended, however.
   */
  async follow(args: string[], onChunk: (chunk: string) => void, signal: AbortSignal): Promise<void> {
    try {
      await spawnRun(this.children, this.adbFile, args, { signal }, { streamOnly: true }, (_error, chunk) => {
        if (chunk !== undefined) onChunk(chunk);
      });
    } catch (error) {
      if (!signal.aborted) throw error;
    }
  }

  /** Resolves once the check yields true; past the limit it rejects with the plain text of the time-out. */
  async waitForCondition(
    check: () => boolean | Promise<boolean>,
    waitMs = 5000,
    intervalMs = 500,
  ): Promise<void> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      try {
        if (await check()) return;
      } catch (error) {
        log.debug(`condition check failed: ${errorText(error)}`);
      }
      if (Date.now() >= deadline) {
        // Callers compare the text itself, so the rejection is the text and not an Error.
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw `Wait For Condition timeout ${waitMs}`;
      }
      await this.sleep(intervalMs);
    }
  }

  /** printf-style: each "%s" takes the next value. */
  adbShell(pattern: string, ...values: Array<string | number>): string {
    let next = 0;
    return pattern.replace(/%s/g, (placeholder) =>
      next < values.length ? String(values[next++]) : placeholder,
    );
  }

  /** Without callback: `exec`. With callback: reports (error text, output) to it and never fails. */
  execPromiseGenerator(command: string): Promise<string>;
  execPromiseGenerator(command: string, callback: Callback<string>): Promise<string | undefined>;
  async execPromiseGenerator(command: string, callback?: Callback<string>): Promise<string | undefined> {
    if (!callback) return this.exec(command);
    let output: string;
    try {
      output = await this.exec(command);
    } catch (error) {
      callback(`exec ${command} error with: ${errorText(error)}`);
      return undefined;
    }
    callback(undefined, output);
    return output;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  merge<T extends object>(...records: Array<Partial<T> | undefined>): T {
    return merge<T>(...records);
  }

  trim(text: string): string {
    return text.trim();
  }

  parseIsInstalled = parsers.parseIsInstalled;
  parseIsScreenLocked = parsers.parseIsScreenLocked;
  parseProcess = parsers.parseProcess;
  parseFocusedApp = parsers.parseFocusedApp;
  parseFocusedActivity = parsers.parseFocusedActivity;
  parseApkVersion = parsers.parseApkVersion;
  parseVersion = parsers.parseVersion;
}

function exitFailure(args: string[], run: SpawnResult): AdbError {
  const stdout = run.stdout.trim();
  const stderr = run.stderr.trim();
  const info = { ...run, command: args.join('?'), adbText: stderr !== '' ? stderr : stdout };
  return adbErrorFor(info, { message: run.stderr !== '' ? run.stderr : undefined });
}
