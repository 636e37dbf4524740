// What the services need of the adb client and the link server. The services take these as
// parameters so tests can hand in fakes; the application passes the singletons.
import type { AdbPort } from '../bridge/AdbPort.js';
import { adbClient } from '../bridge/index.js';
import { linkServer } from '../link/index.js';

export type { AdbPort };

export interface LinkPort {
  sendMessage(record: Record<string, unknown>): void;
  getPermiss(key: string): unknown;
  /** The phone's last status message of that type ("power"). */
  getCache(type: string): unknown;
}

export interface ServiceDeps {
  adb: AdbPort;
  link: LinkPort;
}

export function defaultServiceDeps(): ServiceDeps {
  return { adb: adbClient, link: linkServer };
}
