import { errorText, failureWith } from '../adbErrors.js';
import type { AdbRunner, Callback } from '../AdbRunner.js';
import { extrasWords, type BroadcastExtra } from '../broadcastExtras.js';
import { CompanionConstants } from '../CompanionConstants.js';
import { shellQuote } from '../shellQuote.js';
import { DeviceRun, log, type AdbOptions } from './DeviceRun.js';
import type { ShellCommands } from './ShellCommands.js';

const LAUNCHER = 'android.intent.category.LAUNCHER';

export interface AppRecord {
  package?: string;
  activity?: string;
}

/** Starting the companion app, its requests (broadcasts) and its device record. */
export class CompanionCommands extends DeviceRun {
  constructor(
    runner: AdbRunner,
    serial: string,
    options: AdbOptions,
    private readonly shell: Pick<ShellCommands, 'getApiLevel'>,
  ) {
    super(runner, serial, options);
  }

  /** Sends a broadcast whose extras are (flag, key, value) triples; each value reaches the phone exactly. */
  broadcast(action: string, extras?: readonly BroadcastExtra[]): Promise<string>;
  broadcast(
    action: string,
    extras: readonly BroadcastExtra[] | undefined,
    callback: Callback<string>,
  ): Promise<string | undefined>;
  broadcast(
    action: string,
    extras: readonly BroadcastExtra[] = [],
    callback?: Callback<string>,
  ): Promise<string | undefined> {
    const command = this.commandText([
      ['am', 'broadcast', '-a', action, ...extras.flat().map(String)].join('?'),
    ]);
    const work = (async () => {
      try {
        return await this.shellRun(['am', 'broadcast', '-a', shellQuote(action), ...extrasWords(extras)]);
      } catch (error) {
        throw failureWith(`exec ${command} error with: ${errorText(error)}`, error);
      }
    })();
    return this.report(work, callback);
  }

  /** The companion app's device record: its answer file's text, parsed (its shape is the caller's to check). */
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
        if (Number.parseInt(await this.shell.getApiLevel(), 10) > 15) words.push('-S');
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
}
