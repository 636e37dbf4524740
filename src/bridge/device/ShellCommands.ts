import type { BatteryState } from '../../contract/phone.js';
import { errorText, failureWith } from '../adbErrors.js';
import type { Callback } from '../AdbRunner.js';
import { parseBattery } from '../battery.js';
import { shellQuote } from '../shellQuote.js';
import { DeviceRun, errorName, log } from './DeviceRun.js';

/** Commands run by the phone's sh: questions about its state (processes, screen, activities, versions) and input. */
export class ShellCommands extends DeviceRun {
  /** Runs one phone command with every argument quoted: the phone runs exactly these words. */
  exec(args: readonly string[]): Promise<string>;
  exec(args: readonly string[], callback: Callback<string>): Promise<string | undefined>;
  exec(args: readonly string[], callback?: Callback<string>): Promise<string | undefined> {
    const words = args.map(shellQuote);
    return this.plain(this.shellRun(words), this.commandText(words), callback);
  }

  /**
   * Whether a process of the package is listed; never fails. From Android 8 on, `ps` lists only the
   * shell's own processes unless given -A, while older phones' `ps` takes -A as a name filter; so -A is
   * asked first and plain `ps` only when that finds nothing.
   */
  isAppAlive(packageName: string): Promise<boolean>;
  isAppAlive(packageName: string, callback: Callback<boolean>): Promise<boolean | undefined>;
  async isAppAlive(packageName: string, callback?: Callback<boolean>): Promise<boolean | undefined> {
    const listed = async (ps: string[]): Promise<boolean> => {
      try {
        return (await this.shellRun([...ps, '|', 'grep', shellQuote(packageName)])).includes(packageName);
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

  /** The battery's charge and whether it charges; none when the phone does not tell its level. */
  async getBattery(): Promise<BatteryState | undefined> {
    return parseBattery(await this.shellRun(['dumpsys', 'battery']));
  }

  dumpsysWindow(): Promise<string> {
    return this.shellRun(['dumpsys', 'window', 'windows']);
  }

  /** True when the focused app is the package. */
  isActivityReady(packageName: string): Promise<boolean>;
  isActivityReady(packageName: string, callback: Callback<boolean>): Promise<boolean | undefined>;
  isActivityReady(packageName: string, callback?: Callback<boolean>): Promise<boolean | undefined> {
    const work = this.query(
      ['dumpsys', 'window', 'windows'],
      (output) => this.runner.parseFocusedApp(output)?.package === packageName,
      'try acitity failed with: ',
    );
    return this.report(work, callback);
  }

  /** Waits up to 60 s for the package to be focused; fails with the runner's time-out text. */
  waitActivityReady(packageName: string): Promise<void>;
  waitActivityReady(packageName: string, callback: Callback<void>): Promise<void>;
  async waitActivityReady(packageName: string, callback?: Callback<void>): Promise<void> {
    await this.report(
      this.runner.waitForCondition(() => this.isActivityReady(packageName), 60_000, 500),
      callback,
    );
  }

  isActivityAlive(name: string): Promise<boolean>;
  isActivityAlive(name: string, callback: Callback<boolean>): Promise<boolean | undefined>;
  isActivityAlive(name: string, callback?: Callback<boolean>): Promise<boolean | undefined> {
    const words = ['dumpsys', 'activity', '-a', '|', 'grep', shellQuote(name)];
    const work = this.shellRun(words).then((output) => output.includes('Run'));
    return this.report(
      work,
      callback,
      (error) => `exec ${this.commandText(words)} error with: ${errorText(error)}`,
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
    return this.plain(work, this.commandText(words, false), callback);
  }

  /** `input` with the arguments, each quoted. */
  input(args: readonly string[]): Promise<string>;
  input(args: readonly string[], callback: Callback<string>): Promise<string | undefined>;
  input(args: readonly string[], callback?: Callback<string>): Promise<string | undefined> {
    const words = ['input', ...args.map(shellQuote)];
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
}

function port(value: number | string): string {
  const text = String(value);
  if (!/^\d{1,5}$/.test(text)) throw new TypeError(`not a port: ${text}`);
  return text;
}
