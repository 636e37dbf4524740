import type { AdbClient } from './AdbClient.js';

/**
 * What the tasks and services use of the adb client. Tests hand in `FakeAdb` (bridge/testing); the
 * application passes the one client.
 */
export type AdbPort = Pick<
  AdbClient,
  | 'broadcastExtras'
  | 'cat'
  | 'isExist'
  | 'rm'
  | 'progress'
  | 'startApp'
  | 'getDevices'
  | 'getBattery'
  | 'isAppAlive'
  | 'unInstall'
  | 'deviceLeft'
>;
