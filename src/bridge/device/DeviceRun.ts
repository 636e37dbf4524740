import { createLogger } from '../../util/log.js';
import { AdbError, DeviceNotFoundError, errorText, failureWith } from '../adbErrors.js';
import type { AdbRunner, Callback, ProgressCallback, RunOptions, SpawnRunOptions } from '../AdbRunner.js';
import { callbackReport } from '../callbackReport.js';
import { installLimitMs } from '../installLimit.js';

export const log = createLogger('AdbDevice');

export interface AdbOptions {
  /** Limit of the short device commands: a run past it was waiting for a phone that has gone. */
  commandTimeoutMs?: number;
  /** Limit of install and uninstall; by default the `HQ_INSTALL_MINUTES` setting. */
  installTimeoutMs?: number;
}

/**
 * What every command family of one phone shares: its serial, the runs and the ways results are
 * reported. Every command is built as an argument list: adb joins the words after "shell" with blanks
 * and the phone's sh reads the result, so fixed words and pipes are written as they are and every
 * outside value goes in as one quoted sh word (`shellQuote`). Paths of push and pull travel in adb's
 * own sync protocol and are passed unquoted.
 */
export class DeviceRun {
  protected readonly commandLimit: RunOptions;
  protected readonly installLimit: RunOptions;

  constructor(
    protected readonly runner: AdbRunner,
    readonly serial: string,
    options: AdbOptions = {},
  ) {
    this.commandLimit = { timeoutMs: options.commandTimeoutMs ?? 30_000 };
    this.installLimit = { timeoutMs: options.installTimeoutMs ?? installLimitMs() };
  }

  protected prefix(): string[] {
    // Without a serial adb would pick any attached phone; refuse instead.
    if (this.serial === '') {
      throw new DeviceNotFoundError('error: no phone chosen', {
        command: '-s',
        code: null,
        signal: null,
        stdout: '',
        stderr: '',
        adbText: '',
      });
    }
    return ['-s', this.serial];
  }

  /** Runs adb with the argument list; a failure is the run's typed error. */
  protected async run(build: () => string[], options: RunOptions = this.commandLimit): Promise<string> {
    return this.runner.execArgs(build(), options);
  }

  protected shellRun(words: string[], options?: RunOptions): Promise<string> {
    return this.run(() => [...this.prefix(), 'shell', ...words], options);
  }

  /** The "?" text of a command, for failure texts. */
  protected commandText(words: string[], shell = true): string {
    return ['-s', this.serial, ...(shell ? ['shell'] : []), ...words].join('?');
  }

  /** Plain operations: with a callback, a failure is reported as "exec CMD error with: ERROR". */
  protected plain(
    work: Promise<string>,
    command: string,
    callback?: Callback<string>,
  ): Promise<string | undefined> {
    return this.report(work, callback, (error) => `exec ${command} error with: ${errorText(error)}`);
  }

  protected report<T>(
    work: Promise<T>,
    callback: Callback<T> | undefined,
    callbackText?: (error: unknown) => string,
  ): Promise<T | undefined> {
    return callbackReport(work, callback, callbackText);
  }

  /** Runs a shell command and reads its output; any failure becomes `failurePrefix` + its text. */
  protected async query<T>(words: string[], read: (output: string) => T, failurePrefix: string): Promise<T> {
    try {
      return read(await this.shellRun(words));
    } catch (error) {
      throw failureWith(failurePrefix + errorText(error), error);
    }
  }

  /** adb with the device prefix and the given arguments, collected. */
  spawn(args: string[], options?: SpawnRunOptions): Promise<[string, string]> {
    try {
      return this.runner.spawn(this.runner.adbFile, [...this.prefix(), ...args], options);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** adb with the device prefix and the given arguments, streamed to the callback. */
  protected spawnProgress(args: string[], onProgress: ProgressCallback): Promise<[string, string]> {
    try {
      return this.runner.spawnProgress(this.runner.adbFile, [...this.prefix(), ...args], onProgress);
    } catch (error) {
      onProgress(undefined, '[100%]');
      return Promise.reject(error as Error);
    }
  }

  /**
   * Resolves when adb reports this phone gone (`wait-for-any-disconnect`); never when adb cannot tell
   * (an older adb, or a run ended by `signal`).
   */
  async waitForDisconnect(signal: AbortSignal): Promise<void> {
    try {
      await this.run(() => [...this.prefix(), 'wait-for-any-disconnect'], { signal });
    } catch (error) {
      if (!signal.aborted) log.debug(`adb cannot wait for the phone to leave: ${errorText(error)}`);
      return new Promise<void>(() => {});
    }
  }
}

export function errorName(error: unknown): string {
  return error instanceof AdbError
    ? `${error.name} (${String(error.code)})`
    : error instanceof Error
      ? error.name
      : 'unknown';
}
