import { errorText, failureWith } from './adbErrors.js';
import type { AdbRunner, Callback, RunOptions } from './AdbRunner.js';
import { callbackReport } from './callbackReport.js';
import { parseDevices, type DeviceRecord } from './deviceRecords.js';
import { AdbPhone } from './device/AdbPhone.js';
import { log, type AdbOptions } from './device/DeviceRun.js';

/**
 * The adb tool: its device list and its own questions, and each phone as an object of its own
 * (`device(serial)`), so two phones never share a chosen serial.
 */
export class Adb {
  private readonly commandLimit: RunOptions;
  private readonly phones = new Map<string, AdbPhone>();

  constructor(
    readonly runner: AdbRunner,
    private readonly options: AdbOptions = {},
  ) {
    this.commandLimit = { timeoutMs: options.commandTimeoutMs ?? 30_000 };
  }

  /** The phone with this serial; the same object each time, so a phone's leaving reaches all its runs. */
  device(serial: string): AdbPhone {
    let phone = this.phones.get(serial);
    if (phone === undefined) {
      phone = new AdbPhone(this.runner, serial, this.options);
      this.phones.set(serial, phone);
    }
    return phone;
  }

  private plain(
    work: Promise<string>,
    command: string,
    callback?: Callback<string>,
  ): Promise<string | undefined> {
    return callbackReport(work, callback, (error) => `exec ${command} error with: ${errorText(error)}`);
  }

  /** The attached phones, with their models where adb knows them; malformed output yields an empty list. */
  getDevices(): Promise<DeviceRecord[]>;
  getDevices(callback: Callback<DeviceRecord[]>): Promise<DeviceRecord[] | undefined>;
  getDevices(callback?: Callback<DeviceRecord[]>): Promise<DeviceRecord[] | undefined> {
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
    return callbackReport(work, callback);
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
    return callbackReport(work, callback);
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
}
