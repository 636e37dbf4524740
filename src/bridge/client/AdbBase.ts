import { createLogger } from '../../util/log.js';
import { AdbError, DeviceNotFoundError, errorText, failureWith } from '../adbErrors.js';
import type { AdbRunner, Callback, ProgressCallback, RunOptions, SpawnRunOptions } from '../AdbRunner.js';
import { installLimitMs } from '../installLimit.js';
import { shellQuote } from '../shellQuote.js';
import { stringToByte } from '../stringToByte.js';

export const log = createLogger('AdbClient');

export interface AdbClientOptions {
  /** Limit of the short device commands: a run past it was waiting for a phone that has gone. */
  commandTimeoutMs?: number;
  /** Limit of install and uninstall; by default the `HQ_INSTALL_MINUTES` setting. */
  installTimeoutMs?: number;
}

const TMP_DIR = '/data/local/tmp';

/**
 * What every command family of the client shares: the chosen phone, the runs and the ways results
 * are reported. Every command is built as an argument list: adb joins the words after "shell" with
 * blanks and the phone's sh reads the result, so fixed words and pipes are written as they are and
 * every outside value goes in as one quoted sh word (`shellQuote`). Paths of push and pull travel in
 * adb's own sync protocol and are passed unquoted.
 */
export class AdbBase {
  protected deviceId: string | undefined;
  protected readonly commandLimit: RunOptions;
  protected readonly installLimit: RunOptions;

  constructor(
    protected readonly runner: AdbRunner,
    options: AdbClientOptions = {},
  ) {
    this.commandLimit = { timeoutMs: options.commandTimeoutMs ?? 30_000 };
    this.installLimit = { timeoutMs: options.installTimeoutMs ?? installLimitMs() };
  }

  setDeviceId(id: string | undefined): void {
    this.deviceId = id;
  }

  getDeviceId(): string | undefined {
    return this.deviceId;
  }

  getTmpDir(): string {
    return TMP_DIR;
  }

  stringToByte(text: string): number[] {
    return stringToByte(text);
  }

  // ---- runs ----

  protected prefix(id: string | undefined = this.deviceId): string[] {
    // Without a chosen phone adb would pick any attached one; refuse instead.
    if (id === undefined || id === '') {
      throw new DeviceNotFoundError('error: no phone chosen', {
        command: '-s',
        code: null,
        signal: null,
        stdout: '',
        stderr: '',
        adbText: '',
      });
    }
    return ['-s', id];
  }

  /** Runs adb with the argument list; a failure is the run's typed error. */
  protected async run(build: () => string[], options: RunOptions = this.commandLimit): Promise<string> {
    return this.runner.execArgs(build(), options);
  }

  protected shellRun(words: string[], id?: string, options?: RunOptions): Promise<string> {
    return this.run(() => [...this.prefix(id), 'shell', ...words], options);
  }

  /** The "?" text of a command, for failure texts. */
  protected commandText(words: string[], id: string | undefined = this.deviceId, shell = true): string {
    return ['-s', String(id), ...(shell ? ['shell'] : []), ...words].join('?');
  }

  /** Plain operations: with a callback, a failure is reported as "exec CMD error with: ERROR". */
  protected plain(
    work: Promise<string>,
    command: string,
    callback?: Callback<string>,
  ): Promise<string | undefined> {
    return this.report(work, callback, (error) => `exec ${command} error with: ${errorText(error)}`);
  }

  protected async report<T>(
    work: Promise<T>,
    callback: Callback<T> | undefined,
    callbackText: (error: unknown) => string = errorText,
  ): Promise<T | undefined> {
    if (!callback) return work;
    let result: T;
    try {
      result = await work;
    } catch (error) {
      callback(callbackText(error));
      return undefined;
    }
    callback(undefined, result);
    return result;
  }

  /** Runs a shell command and reads its output; any failure becomes `failurePrefix` + its text. */
  protected async query<T>(
    words: string[],
    read: (output: string) => T,
    failurePrefix: string,
    id?: string,
  ): Promise<T> {
    try {
      return read(await this.shellRun(words, id));
    } catch (error) {
      throw failureWith(failurePrefix + errorText(error), error);
    }
  }

  // ---- shell ----

  /** Runs a "?"-separated shell command (fixed text of this program; values go through `shellArgs`). */
  shell(command: string): Promise<string>;
  shell(command: string, callback: Callback<string>): Promise<string | undefined>;
  shell(command: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = command.split('?');
    return this.plain(this.shellRun(words), this.commandText(words), callback);
  }

  shellById(id: string, command: string): Promise<string>;
  shellById(id: string, command: string, callback: Callback<string>): Promise<string | undefined>;
  shellById(id: string, command: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = command.split('?');
    return this.plain(this.shellRun(words, id), this.commandText(words, id), callback);
  }

  /** Runs one phone command with every argument quoted: the phone runs exactly these words. */
  shellArgs(args: string[]): Promise<string>;
  shellArgs(args: string[], callback: Callback<string>): Promise<string | undefined>;
  shellArgs(args: string[], callback?: Callback<string>): Promise<string | undefined> {
    const words = args.map(shellQuote);
    return this.plain(this.shellRun(words), this.commandText(words), callback);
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
  spawnProgress(args: string[], onProgress: ProgressCallback): Promise<[string, string]> {
    try {
      return this.runner.spawnProgress(this.runner.adbFile, [...this.prefix(), ...args], onProgress);
    } catch (error) {
      onProgress(undefined, '[100%]');
      return Promise.reject(error as Error);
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
