// What the services need of the adb client and the link server. The services take these as
// parameters so tests can hand in fakes; the application passes the singletons.
import { adbClient, type DeviceRecord } from '../bridge/index.js';
import { linkServer } from '../link/index.js';

export type { ConnectModel } from '../tasks/BaseTask.js';

export interface AdbPort {
  broadcast(action: string, extras?: string): Promise<string>;
  /** One phone command, every argument quoted. */
  shellArgs(args: string[]): Promise<string>;
  rm(path: string): Promise<string>;
  startApp(app: { package: string; activity?: string }): Promise<string>;
  getDevices(): Promise<DeviceRecord[]>;
  isAppAlive(pkg: string): Promise<boolean>;
  isExist(name: string, folder?: string): Promise<boolean>;
  unInstall(pkg: string): Promise<string>;
}

export interface LinkPort {
  sendMessage(record: Record<string, unknown>): void;
  getPermiss(key: string): unknown;
}

export interface ServiceDeps {
  adb: AdbPort;
  link: LinkPort;
}

export function defaultServiceDeps(): ServiceDeps {
  return { adb: adbClient, link: linkServer };
}
