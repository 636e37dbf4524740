// What the services need of the adb client and the link server. The services take these as
// parameters so tests can hand in fakes; the application passes the chosen phone and the link server.
import type { AdbPort } from '../bridge/AdbPort.js';
import { chosenPhone } from '../bridge/index.js';
import { linkServer } from '../link/index.js';

import type { ConnectModel } from '../tasks/BaseTask.js';

export type { ConnectModel };

export type { AdbPort };

export interface LinkPort {
  sendMessage(record: Record<string, unknown>): void;
  getPermiss(key: string): unknown;
  /** The phone's last status message of that type ("power"). */
  getCache(type: string): unknown;
}

/** How the phone of the session is connected: the core's session knows it, no caller switches it. */
export interface Connection {
  readonly transport: ConnectModel;
}

export interface ServiceDeps {
  adb: AdbPort;
  link: LinkPort;
  connection: Connection;
}

export function defaultServiceDeps(): ServiceDeps {
  return { adb: chosenPhone.port, link: linkServer, connection: chosenPhone };
}
