import { resolve as resolvePath } from 'node:path';
import { createLogger } from '../util/log.js';
import { AdbError, DeviceNotFoundError, adbErrorFor, errorText, failureWith } from './adbErrors.js';
import type { AdbRunner, Callback, ProgressCallback, RunOptions, SpawnRunOptions } from './AdbRunner.js';
import { extrasWords, parseExtrasText, type BroadcastExtra } from './broadcastExtras.js';
import { CompanionConstants } from './CompanionConstants.js';
import { parseDevices, type DeviceRecord } from './deviceRecords.js';
import { splitLines } from './parsers.js';
import { shellQuote } from './shellQuote.js';
import { stringToByte } from './stringToByte.js';

const log = createLogger('AdbClient');

export type { DeviceRecord };

export interface AppRecord {
  package?: string;
  activity?: string;
}

export interface AdbClientOptions {
  /** Limit of the short device commands: a run past it was waiting for a phone that has gone. */
  commandTimeoutMs?: number;
  /** Limit of install and uninstall. */
  installTimeoutMs?: number;
}

const TMP_DIR = '/data/local/tmp';
const LAUNCHER = 'android.intent.category.LAUNCHER';

/**
 * The adb commands for the current phone. Every command is built as an argument list: adb joins the
 * words after "shell" with blanks and the phone's sh reads the result, so fixed words and pipes are
 * written as they are and every outside value goes in as one quoted sh word (`shellQuote`). Paths of
 * push and pull travel in adb's own sync protocol and are passed unquoted.
 */
export class AdbClient {
  private deviceId: string | undefined;
  private readonly commandLimit: RunOptions;
  private readonly installLimit: RunOptions;

  constructor(
    private readonly runner: AdbRunner,
    options: AdbClientOptions = {},
  ) {
    this.commandLimit = { timeoutMs: options.commandTimeoutMs ?? 30_000 };
    this.installLimit = { timeoutMs: options.installTimeoutMs ?? 30_000 };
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

  private prefix(id: string | undefined = this.deviceId): string[] {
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
  private async run(build: () => string[], options: RunOptions = this.commandLimit): Promise<string> {
    return this.runner.execArgs(build(), options);
  }

  private shellRun(words: string[], id?: string, options?: RunOptions): Promise<string> {
    return this.run(() => [...this.prefix(id), 'shell', ...words], options);
  }

  /** The "?" text of a command, for failure texts. */
  private commandText(words: string[], id: string | undefined = this.deviceId, shell = true): string {
    return ['-s', String(id), ...(shell ? ['shell'] : []), ...words].join('?');
  }

  /** Plain operations: with a callback, a failure is reported as "exec CMD error with: ERROR". */
  private plain(
    work: Promise<string>,
    command: string,
    callback?: Callback<string>,
  ): Promise<string | undefined> {
    return this.report(work, callback, (error) => `exec ${command} error with: ${errorText(error)}`);
  }

  private async report<T>(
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

  // ---- companion requests ----

  /** Sends a broadcast; `extras` is the "?"-separated form, e.g. "--es?data?{isConnectionTask:true}". */
  broadcast(action: string, extras?: string): Promise<string>;
  broadcast(
    action: string,
    extras: string | undefined,
    callback: Callback<string>,
  ): Promise<string | undefined>;
  broadcast(action: string, extras?: string, callback?: Callback<string>): Promise<string | undefined> {
    const text = `am?broadcast?-a?${action}${extras ? ` ${extras}` : ''}`;
    return this.sendBroadcast(
      action,
      () => (extras ? parseExtrasText(extras) : []),
      this.commandText([text]),
      callback,
    );
  }

  broadcastExtras(action: string, extras: readonly BroadcastExtra[]): Promise<string>;
  broadcastExtras(
    action: string,
    extras: readonly BroadcastExtra[],
    callback: Callback<string>,
  ): Promise<string | undefined>;
  broadcastExtras(
    action: string,
    extras: readonly BroadcastExtra[],
    callback?: Callback<string>,
  ): Promise<string | undefined> {
    const text = ['am', 'broadcast', '-a', action, ...extras.flat().map(String)].join('?');
    return this.sendBroadcast(action, () => extras, this.commandText([text]), callback);
  }

  private sendBroadcast(
    action: string,
    extras: () => readonly BroadcastExtra[],
    command: string,
    callback: Callback<string> | undefined,
  ): Promise<string | undefined> {
    const work = (async () => {
      try {
        return await this.shellRun(['am', 'broadcast', '-a', shellQuote(action), ...extrasWords(extras())]);
      } catch (error) {
        throw failureWith(`exec ${command} error with: ${errorText(error)}`, error);
      }
    })();
    return this.report(work, callback);
  }

  // ---- files ----

  push(local: string, remote: string): Promise<string>;
  push(local: string, remote: string, callback: Callback<string>): Promise<string | undefined>;
  push(local: string, remote: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['push', local, remote];
    return this.plain(
      this.run(() => [...this.prefix(), ...words], {}),
      this.commandText(words, undefined, false),
      callback,
    );
  }

  pull(remote: string, local: string): Promise<string>;
  pull(remote: string, local: string, callback: Callback<string>): Promise<string | undefined>;
  pull(remote: string, local: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['pull', remote, local];
    return this.plain(
      this.run(() => [...this.prefix(), ...words], {}),
      this.commandText(words, undefined, false),
      callback,
    );
  }

  /** A streamed push or pull; `onProgress` sees every chunk of output and a final "[100%]". */
  progress(
    verb: 'push' | 'pull',
    source: string,
    target: string,
    onProgress: ProgressCallback,
  ): Promise<[string, string]> {
    if (verb !== 'push' && verb !== 'pull')
      return Promise.reject(new TypeError(`not a transfer: ${String(verb)}`));
    return this.spawnProgress([verb, source, target], onProgress);
  }

  rm(path: string): Promise<string>;
  rm(path: string, callback: Callback<string>): Promise<string | undefined>;
  rm(path: string, callback?: Callback<string>): Promise<string | undefined> {
    return this.remove(['rm', shellQuote(path)], callback);
  }

  rmDir(path: string): Promise<string>;
  rmDir(path: string, callback: Callback<string>): Promise<string | undefined>;
  rmDir(path: string, callback?: Callback<string>): Promise<string | undefined> {
    return this.remove(['rm', '-r', shellQuote(path)], callback);
  }

  private remove(words: string[], callback?: Callback<string>): Promise<string | undefined> {
    const command = this.commandText(words);
    const work = this.shellRun(words).then((output) => {
      // Phones without exit codes (legacy shell) still say so when the removal failed.
      if (/^rm: /m.test(output)) {
        throw adbErrorFor({ command, code: 0, signal: null, stdout: output, stderr: '', adbText: output });
      }
      return output;
    });
    return this.plain(work, command, callback);
  }

  // ---- packages ----

  /** Installs (replacing) an apk; the path is made absolute unless `asGiven`. */
  install(apkPath: string, asGiven?: boolean): Promise<string>;
  install(
    apkPath: string,
    asGiven: boolean | undefined,
    callback: Callback<string>,
  ): Promise<string | undefined>;
  install(apkPath: string, asGiven?: boolean, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['install', '-r', asGiven ? apkPath : resolvePath(apkPath)];
    const command = this.commandText(words, undefined, false);
    const work = this.run(() => [...this.prefix(), ...words], this.installLimit).then((output) =>
      packageManagerResult(command, output),
    );
    return this.plain(work, command, callback);
  }

  /** Stops the app first (its outcome does not matter), then uninstalls it. */
  unInstall(packageName: string): Promise<string>;
  unInstall(packageName: string, callback: Callback<string>): Promise<string | undefined>;
  unInstall(packageName: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['uninstall', packageName];
    const command = this.commandText(words, undefined, false);
    const work = (async () => {
      try {
        await this.forceStop(packageName);
      } catch (error) {
        log.debug(`force-stop before uninstall failed: ${errorName(error)}`);
      }
      try {
        const output = await this.run(() => [...this.prefix(), ...words], this.installLimit);
        return packageManagerResult(command, output);
      } catch (error) {
        throw failureWith(`exec ${command} error with: ${errorText(error)}`, error);
      }
    })();
    return this.report(work, callback);
  }

  forceStop(packageName: string): Promise<string>;
  forceStop(packageName: string, callback: Callback<string>): Promise<string | undefined>;
  forceStop(packageName: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['am', 'force-stop', shellQuote(packageName)];
    return this.plain(this.shellRun(words), this.commandText(words), callback);
  }

  clear(packageName: string): Promise<string>;
  clear(packageName: string, callback: Callback<string>): Promise<string | undefined>;
  clear(packageName: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['pm', 'clear', shellQuote(packageName)];
    return this.plain(this.shellRun(words), this.commandText(words), callback);
  }

  isInstalled(packageName: string): Promise<boolean>;
  isInstalled(packageName: string, callback: Callback<boolean>): Promise<boolean | undefined>;
  isInstalled(packageName: string, callback?: Callback<boolean>): Promise<boolean | undefined> {
    const words = ['pm', 'list', 'packages'];
    const work = this.shellRun(words).then((output) => this.runner.parseIsInstalled(output, packageName));
    return this.report(
      work,
      callback,
      (error) => `exec ${this.commandText(words)} error with: ${errorText(error)}`,
    );
  }

  getInstalledApkVersion(packageName: string): Promise<string | 0>;
  getInstalledApkVersion(
    packageName: string,
    callback: Callback<string | 0>,
  ): Promise<string | 0 | undefined>;
  getInstalledApkVersion(
    packageName: string,
    callback?: Callback<string | 0>,
  ): Promise<string | 0 | undefined> {
    const work = this.query(
      ['dumpsys', 'package', shellQuote(packageName)],
      (output) => this.runner.parseApkVersion(output),
      'get installed apk version code failed with ',
    );
    return this.report(work, callback);
  }

  // ---- queries ----

  /** Runs a shell command and reads its output; any failure becomes `failurePrefix` + its text. */
  private async query<T>(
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

  /** True when exactly the named entry is listed in the folder (ROOT_DIR by default). */
  isExist(name: string, folder?: string): Promise<boolean>;
  isExist(
    name: string,
    folder: string | undefined,
    callback: Callback<boolean>,
  ): Promise<boolean | undefined>;
  isExist(name: string, folder?: string, callback?: Callback<boolean>): Promise<boolean | undefined> {
    const words = ['ls', shellQuote(folder ?? CompanionConstants.ROOT_DIR), '|', 'grep', shellQuote(name)];
    const work = this.query(
      words,
      (output) => splitLines(output).some((line) => line.trim() === name),
      'get isExist failed with ',
    ).then((listed) => {
      if (!listed) throw new Error('not exist');
      return true;
    });
    return this.report(work, callback);
  }

  /**
   * Whether a process of the package is listed; never fails. From Android 8 on, `ps` lists only the
   * shell's own processes unless given -A, while older phones' `ps` takes -A as a name filter; so -A is
   * asked first and plain `ps` only when that finds nothing.
   */
  isAppAlive(packageName: string, id?: string): Promise<boolean>;
  isAppAlive(
    packageName: string,
    id: string | undefined,
    callback: Callback<boolean>,
  ): Promise<boolean | undefined>;
  async isAppAlive(
    packageName: string,
    id?: string,
    callback?: Callback<boolean>,
  ): Promise<boolean | undefined> {
    const listed = async (ps: string[]): Promise<boolean> => {
      try {
        return (await this.shellRun([...ps, '|', 'grep', shellQuote(packageName)], id)).includes(packageName);
      } catch (error) {
        // grep finding nothing fails the run as well.
        log.debug(`process check failed: ${errorName(error)}`);
        return false;
      }
    };
    const alive = (await listed(['ps', '-A'])) || (await listed(['ps']));
    callback?.(undefined, alive);
    return alive;
  }

  isScreenLocked(): Promise<boolean>;
  isScreenLocked(callback: Callback<boolean>): Promise<boolean | undefined>;
  isScreenLocked(callback?: Callback<boolean>): Promise<boolean | undefined> {
    const words = ['dumpsys', 'window'];
    const work = this.shellRun(words).then((output) => this.runner.parseIsScreenLocked(output));
    return this.report(
      work,
      callback,
      (error) => `exec ${this.commandText(words)} error with: ${errorText(error)}`,
    );
  }

  /** The API level as text (callers compare it as a number). */
  getApiLevel(): Promise<string>;
  getApiLevel(callback: Callback<string>): Promise<string | undefined>;
  getApiLevel(callback?: Callback<string>): Promise<string | undefined> {
    const words = ['getprop ro.build.version.sdk'];
    return this.plain(this.shellRun(words), this.commandText(words), callback);
  }

  /** The companion app's device record (its answer file, parsed). */
  getDeviceInfo(): Promise<unknown>;
  getDeviceInfo(callback: Callback<unknown>): Promise<unknown>;
  getDeviceInfo(callback?: Callback<unknown>): Promise<unknown> {
    const path = CompanionConstants.ROOT_PATH + CompanionConstants.DEVICE_INFO;
    const work = this.query(
      ['cat', shellQuote(path)],
      (output) => JSON.parse(output) as unknown,
      'get DeviceInfo failed with ',
    );
    return this.report(work, callback);
  }

  // ---- starting the app ----

  /** Starts the app's activity in a fresh task (or its launcher entry when no activity is given). */
  startApp(app: AppRecord): Promise<string>;
  startApp(app: AppRecord, callback: Callback<string>): Promise<string | undefined>;
  startApp(app: AppRecord, callback?: Callback<string>): Promise<string | undefined> {
    const work = (async () => {
      const packageName = app.package;
      if (!packageName) throw new Error('Android package name cannot be empty!');
      const words = app.activity
        ? [
            'am',
            'start',
            '-S',
            '-a',
            'android.intent.action.MAIN',
            '-c',
            LAUNCHER,
            '-f',
            '0x10200000',
            '-n',
          ].concat(shellQuote(`${packageName}/${packageName}.${app.activity}`))
        : ['monkey', '-p', shellQuote(packageName), '-c', LAUNCHER, '1'];
      try {
        if (Number.parseInt(await this.getApiLevel(), 10) > 15) words.push('-S');
      } catch (error) {
        log.warn('could not read the API level', error);
      }
      try {
        return await this.shellRun(words);
      } catch (error) {
        throw failureWith(`exec startApp error with: ${errorText(error)}`, error);
      }
    })();
    return this.report(work, callback);
  }

  // ---- devices ----

  /** The attached phones; malformed output of adb yields an empty list. */
  getDevices(): Promise<DeviceRecord[]>;
  getDevices(callback: Callback<DeviceRecord[]>): Promise<DeviceRecord[] | undefined>;
  getDevices(callback?: Callback<DeviceRecord[]>): Promise<DeviceRecord[] | undefined> {
    const work = (async () => {
      let output: string;
      try {
        output = await this.runner.execArgs(['devices'], this.commandLimit);
      } catch (error) {
        throw failureWith(`exec devices error with: ${errorText(error)}`, error);
      }
      try {
        return parseDevices(output);
      } catch (error) {
        log.warn(`adb devices data parse with error: ${(error as Error).stack ?? String(error)}`);
        return [];
      }
    })();
    return this.report(work, callback);
  }

  getEmulators(): Promise<DeviceRecord[]>;
  getEmulators(callback: Callback<DeviceRecord[]>): Promise<DeviceRecord[] | undefined>;
  getEmulators(callback?: Callback<DeviceRecord[]>): Promise<DeviceRecord[] | undefined> {
    const work = this.getDevices().then(
      (devices) => devices.filter((device) => device.type === 'virtual'),
      (error: unknown) => {
        throw failureWith(`get emulators failed with: ${errorText(error)}`, error);
      },
    );
    return this.report(work, callback);
  }

  getVersion(): Promise<string>;
  getVersion(callback: Callback<string>): Promise<string | undefined>;
  getVersion(callback?: Callback<string>): Promise<string | undefined> {
    return this.plain(this.runner.execArgs(['version'], this.commandLimit), 'version', callback);
  }

  getBootStatus(): Promise<string>;
  getBootStatus(callback: Callback<string>): Promise<string | undefined>;
  getBootStatus(callback?: Callback<string>): Promise<string | undefined> {
    const words = ['shell', 'getprop', 'init.svc.bootanim'];
    return this.plain(this.runner.execArgs(words, this.commandLimit), words.join('?'), callback);
  }

  emuKill(): Promise<string>;
  emuKill(callback: Callback<string>): Promise<string | undefined>;
  emuKill(callback?: Callback<string>): Promise<string | undefined> {
    const words = ['emu', 'kill'];
    return this.plain(this.runner.execArgs(words, this.commandLimit), words.join('?'), callback);
  }

  forward(localPort: number | string, phonePort: number | string): Promise<string>;
  forward(
    localPort: number | string,
    phonePort: number | string,
    callback: Callback<string>,
  ): Promise<string | undefined>;
  forward(
    localPort: number | string,
    phonePort: number | string,
    callback?: Callback<string>,
  ): Promise<string | undefined> {
    const words = ['forward', `tcp:${localPort}`, `tcp:${phonePort}`];
    const work = this.run(() => [
      ...this.prefix(),
      'forward',
      `tcp:${port(localPort)}`,
      `tcp:${port(phonePort)}`,
    ]);
    return this.plain(work, this.commandText(words, undefined, false), callback);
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

  // ---- input and activities ----

  /** `input` with the arguments ("?"-separated text or a list), each quoted. */
  input(args: string | string[]): Promise<string>;
  input(args: string | string[], callback: Callback<string>): Promise<string | undefined>;
  input(args: string | string[], callback?: Callback<string>): Promise<string | undefined> {
    const words = ['input', ...(typeof args === 'string' ? args.split('?') : args).map(shellQuote)];
    return this.plain(this.shellRun(words), this.commandText(words), callback);
  }

  keyevent(code: number | string): Promise<string>;
  keyevent(code: number | string, callback: Callback<string>): Promise<string | undefined>;
  keyevent(code: number | string, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['input', 'keyevent', shellQuote(String(code))];
    return this.plain(this.shellRun(words), this.commandText(words), callback);
  }

  goBack(): Promise<string>;
  goBack(callback: Callback<string>): Promise<string | undefined>;
  goBack(callback?: Callback<string>): Promise<string | undefined> {
    return callback ? this.keyevent(4, callback) : this.keyevent(4);
  }

  dumpsysWindow(id?: string): Promise<string> {
    return this.shellRun(['dumpsys', 'window', 'windows'], id);
  }

  /** True when the focused app is the package. */
  isActivityReady(packageName: string, id?: string): Promise<boolean>;
  isActivityReady(
    packageName: string,
    id: string | undefined,
    callback: Callback<boolean>,
  ): Promise<boolean | undefined>;
  isActivityReady(
    packageName: string,
    id?: string,
    callback?: Callback<boolean>,
  ): Promise<boolean | undefined> {
    const work = this.query(
      ['dumpsys', 'window', 'windows'],
      (output) => this.runner.parseFocusedApp(output)?.package === packageName,
      'try acitity failed with: ',
      id,
    );
    return this.report(work, callback);
  }

  /** Waits up to 60 s for the package to be focused; fails with the runner's time-out text. */
  waitActivityReady(packageName: string, id?: string): Promise<void>;
  waitActivityReady(packageName: string, id: string | undefined, callback: Callback<void>): Promise<void>;
  async waitActivityReady(packageName: string, id?: string, callback?: Callback<void>): Promise<void> {
    await this.report(
      this.runner.waitForCondition(() => this.isActivityReady(packageName, id), 60_000, 500),
      callback,
    );
  }

  isActivityAlive(name: string, id?: string): Promise<boolean>;
  isActivityAlive(
    name: string,
    id: string | undefined,
    callback: Callback<boolean>,
  ): Promise<boolean | undefined>;
  isActivityAlive(name: string, id?: string, callback?: Callback<boolean>): Promise<boolean | undefined> {
    const words = ['dumpsys', 'activity', '-a', '|', 'grep', shellQuote(name)];
    const work = this.shellRun(words, id).then((output) => output.includes('Run'));
    return this.report(
      work,
      callback,
      (error) => `exec ${this.commandText(words, id)} error with: ${errorText(error)}`,
    );
  }

  getFocusedActivity(): Promise<string | undefined>;
  getFocusedActivity(callback: Callback<string | undefined>): Promise<string | undefined>;
  getFocusedActivity(callback?: Callback<string | undefined>): Promise<string | undefined> {
    const words = ['dumpsys', 'activity', '|', 'grep', 'mFocusedActivity'];
    const work = this.shellRun(words).then((output) => this.runner.parseFocusedActivity(output));
    return this.report(
      work,
      callback,
      (error) => `exec ${this.commandText(words)} error with: ${errorText(error)}`,
    );
  }

  isActivityFocused(name: string): Promise<boolean>;
  isActivityFocused(name: string, callback: Callback<boolean>): Promise<boolean | undefined>;
  isActivityFocused(name: string, callback?: Callback<boolean>): Promise<boolean | undefined> {
    const work = this.getFocusedActivity().then((focused) => focused?.includes(name) ?? false);
    return this.report(work, callback);
  }

  // ---- processes and input methods ----

  getPIds(name: string): Promise<string[]>;
  getPIds(name: string, callback: Callback<string[]>): Promise<string[] | undefined>;
  getPIds(name: string, callback?: Callback<string[]>): Promise<string[] | undefined> {
    const work = this.query(
      ['ps', ''],
      (output) => this.runner.parseProcess(output, name),
      'get PIDs failed with: ',
    );
    return this.report(work, callback);
  }

  killProcess(name: string): Promise<string>;
  killProcess(name: string, callback: Callback<string>): Promise<string | undefined>;
  killProcess(name: string, callback?: Callback<string>): Promise<string | undefined> {
    const work = (async () => {
      const ids = await this.getPIds(name);
      if (ids.length === 0) throw new Error(`no process named: ${name}`);
      return this.shellRun(['kill', ...ids.map(shellQuote)]);
    })();
    return this.report(work, callback);
  }

  setIME(imeId: string): Promise<string>;
  setIME(imeId: string, callback: Callback<string>): Promise<string | undefined>;
  setIME(imeId: string, callback?: Callback<string>): Promise<string | undefined> {
    const id = shellQuote(imeId);
    const work = this.shellRun(['ime', 'enable', id]).then(() => this.shellRun(['ime', 'set', id]));
    return this.plain(work, this.commandText(['ime', 'set', id]), callback);
  }

  disableIME(imeId: string): Promise<string>;
  disableIME(imeId: string, callback: Callback<string>): Promise<string | undefined>;
  disableIME(imeId: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['ime', 'disable', shellQuote(imeId)];
    return this.plain(this.shellRun(words), this.commandText(words), callback);
  }

  getWebviewVersion(): Promise<string>;
  getWebviewVersion(callback: Callback<string>): Promise<string | undefined>;
  getWebviewVersion(callback?: Callback<string>): Promise<string | undefined> {
    const words = ['pm', 'dump', 'com.google.android.webview', '|', 'grep versionName'];
    const work = this.shellRun(words).then(
      (output) => {
        const version = /versionName=(\d+)/i.exec(output)?.[1];
        if (version === undefined) throw new Error('Could not get the webview version!');
        return version;
      },
      (error: unknown) => {
        throw failureWith('Could not get the webview version!', error);
      },
    );
    return this.report(work, callback);
  }
}

/** install and uninstall print the package manager's answer; "Failure [..]" is a failure even with exit 0. */
function packageManagerResult(command: string, output: string): string {
  if (/Failure \[/.test(output)) {
    throw adbErrorFor({ command, code: 0, signal: null, stdout: output, stderr: '', adbText: output });
  }
  return output;
}

function port(value: number | string): string {
  const text = String(value);
  if (!/^\d{1,5}$/.test(text)) throw new TypeError(`not a port: ${text}`);
  return text;
}

function errorName(error: unknown): string {
  return error instanceof AdbError
    ? `${error.name} (${String(error.code)})`
    : error instanceof Error
      ? error.name
      : 'unknown';
}
