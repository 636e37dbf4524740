import type { BatteryState } from '../contract/phone.js';
import type { Adb } from './Adb.js';
import type { ProgressCallback } from './AdbRunner.js';
import type { BroadcastExtra } from './broadcastExtras.js';
import type { AppRecord } from './device/CompanionCommands.js';

/** What the tasks and services use of the phone they work on: a part of each command family of `AdbPhone`. */
export interface PhonePort {
  readonly shell: {
    getBattery(): Promise<BatteryState | undefined>;
    isAppAlive(packageName: string): Promise<boolean>;
  };
  readonly files: {
    cat(path: string): Promise<string>;
    isExist(name: string, folder?: string): Promise<boolean>;
    rm(path: string): Promise<string>;
    progress(
      verb: 'push' | 'pull',
      source: string,
      target: string,
      onProgress: ProgressCallback,
    ): Promise<[string, string]>;
  };
  readonly packages: {
    unInstall(packageName: string): Promise<string>;
    deviceLeft(): void;
  };
  readonly companion: {
    broadcast(action: string, extras?: readonly BroadcastExtra[]): Promise<string>;
    startApp(app: AppRecord): Promise<string>;
  };
}

/**
 * The phone a task or service works on, and adb's device list. Tests hand in `FakeAdb` (bridge/testing);
 * the application passes the chosen phone's port.
 */
export type AdbPort = PhonePort & Pick<Adb, 'getDevices'>;
