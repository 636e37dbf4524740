import { errorText, failureWith } from '../adbErrors.js';
import type { Callback } from '../AdbRunner.js';
import type { AdbDevice } from '../../contract/phone.js';
import { parseDevices } from '../deviceRecords.js';
import { shellQuote } from '../shellQuote.js';
import { AdbBase, log } from './AdbBase.js';

/** The device list, the adb tool itself, port forwarding and input on the phone. */
export class DeviceCommands extends AdbBase {
  /** The attached phones, with their models where adb knows them; malformed output yields an empty list. */
  getDevices(): Promise<AdbDevice[]>;
  getDevices(callback: Callback<AdbDevice[]>): Promise<AdbDevice[] | undefined>;
  getDevices(callback?: Callback<AdbDevice[]>): Promise<AdbDevice[] | undefined> {
    const work = (async () => {
      let output: string;
      try {
        output = await this.runner.execArgs(['devices', '-l'], this.commandLimit);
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

  getEmulators(): Promise<AdbDevice[]>;
  getEmulators(callback: Callback<AdbDevice[]>): Promise<AdbDevice[] | undefined>;
  getEmulators(callback?: Callback<AdbDevice[]>): Promise<AdbDevice[] | undefined> {
    const work = this.getDevices().then(
      (devices) => devices.filter((device) => device.type === 'virtual'),
      (error: unknown) => {
        throw failureWith(`get emulators failed with: ${errorText(error)}`, error);
      },
    );
    return this.report(work, callback);
  }

  /**
   * Resolves when adb reports the chosen phone gone (`wait-for-any-disconnect`); never when adb cannot
   * tell (an older adb, or a run ended by `signal`).
   */
  async waitForDisconnect(signal: AbortSignal): Promise<void> {
    try {
      await this.run(() => [...this.prefix(), 'wait-for-any-disconnect'], { signal });
    } catch (error) {
      if (!signal.aborted) log.debug(`adb cannot wait for the phone to leave: ${errorText(error)}`);
      return new Promise<void>(() => {});
    }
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
}

function port(value: number | string): string {
  const text = String(value);
  if (!/^\d{1,5}$/.test(text)) throw new TypeError(`not a port: ${text}`);
  return text;
}
