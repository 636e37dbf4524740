import { resolve as resolvePath } from 'node:path';
import { adbErrorFor, errorText, failureWith } from '../adbErrors.js';
import type { Callback, RunOptions } from '../AdbRunner.js';
import { shellQuote } from '../shellQuote.js';
import { DeviceRun, errorName, log } from './DeviceRun.js';

/** The phone left while a package was being installed or removed. */
export class DeviceLeftError extends Error {
  override readonly name = 'DeviceLeftError';
}

/** Installing, removing, stopping and asking about apps. */
export class PackageCommands extends DeviceRun {
  /** Ends the package runs in progress; each `deviceLeft` call ends them as the phone having gone. */
  private readonly leaveHandlers = new Set<() => void>();

  /** The phone is gone (the connection watcher saw it): installs and uninstalls end at once. */
  deviceLeft(): void {
    for (const leave of [...this.leaveHandlers]) leave();
  }

  /** Installs (replacing) an apk; the path is made absolute unless `asGiven`. */
  install(apkPath: string, asGiven?: boolean): Promise<string>;
  install(
    apkPath: string,
    asGiven: boolean | undefined,
    callback: Callback<string>,
  ): Promise<string | undefined>;
  install(apkPath: string, asGiven?: boolean, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['install', '-r', asGiven ? apkPath : resolvePath(apkPath)];
    const command = this.commandText(words, false);
    return this.plain(this.packageRun(words, command), command, callback);
  }

  /**
   * Stops the app first (its outcome does not matter), then uninstalls it. Both share the install limit:
   * a hanging adb server cannot make the force-stop's own limit come on top of it.
   */
  unInstall(packageName: string): Promise<string>;
  unInstall(packageName: string, callback: Callback<string>): Promise<string | undefined>;
  unInstall(packageName: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['uninstall', packageName];
    const command = this.commandText(words, false);
    const work = (async () => {
      const deadline = Date.now() + (this.installLimit.timeoutMs ?? 0);
      try {
        const left = Math.min(this.commandLimit.timeoutMs ?? Infinity, deadline - Date.now());
        await this.forceStopRun(packageName, { timeoutMs: left });
      } catch (error) {
        log.debug(`force-stop before uninstall failed: ${errorName(error)}`);
      }
      try {
        return await this.packageRun(words, command, deadline);
      } catch (error) {
        throw failureWith(`exec ${command} error with: ${errorText(error)}`, error);
      }
    })();
    return this.report(work, callback);
  }

  /**
   * An install or uninstall: bounded by the install limit (or what is left of it until `deadline`), and
   * ended early when adb reports the phone gone or `deviceLeft` is called.
   */
  private async packageRun(
    words: string[],
    command: string,
    deadline = Date.now() + (this.installLimit.timeoutMs ?? 0),
  ): Promise<string> {
    const ending = new AbortController();
    const leave = (): void =>
      ending.abort(new DeviceLeftError('the phone left before the package manager answered'));
    const left = new Promise<never>((_resolve, reject) => {
      ending.signal.addEventListener('abort', () => reject(ending.signal.reason as Error), { once: true });
    });
    // Settles only after the run below; the race takes its value when it comes first.
    left.catch(() => undefined);
    this.leaveHandlers.add(leave);
    void this.waitForDisconnect(ending.signal).then(leave);
    try {
      const output = await Promise.race([
        this.run(() => [...this.prefix(), ...words], {
          ...this.installLimit,
          timeoutMs: Math.max(1, deadline - Date.now()),
          signal: ending.signal,
        }),
        left,
      ]);
      return packageManagerResult(command, output);
    } finally {
      this.leaveHandlers.delete(leave);
      // Ends the wait for the phone to leave.
      ending.abort();
    }
  }

  forceStop(packageName: string): Promise<string>;
  forceStop(packageName: string, callback: Callback<string>): Promise<string | undefined>;
  forceStop(packageName: string, callback?: Callback<string>): Promise<string | undefined> {
    return this.plain(
      this.forceStopRun(packageName),
      this.commandText(forceStopWords(packageName)),
      callback,
    );
  }

  private forceStopRun(packageName: string, options?: RunOptions): Promise<string> {
    return this.shellRun(forceStopWords(packageName), options);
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
}

function forceStopWords(packageName: string): string[] {
  return ['am', 'force-stop', shellQuote(packageName)];
}

/** install and uninstall print the package manager's answer; "Failure [..]" is a failure even with exit 0. */
function packageManagerResult(command: string, output: string): string {
  if (/Failure \[/.test(output)) {
    throw adbErrorFor({ command, code: 0, signal: null, stdout: output, stderr: '', adbText: output });
  }
  return output;
}
