// Test support: an adb server front with test-double devices for the protocol suites.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { DeviceState } from '../types.js';
import { DiskStorage } from '../storage/DiskStorage.js';
import { AdbServer } from './AdbServer.js';
import type { AdbServerOptions } from './AdbServer.js';
import { adbEnvFor, runAdb } from './adbRun.js';
import type { AdbRun, AdbRunOptions } from './adbRun.js';
import { TestDevice } from './testDevice.js';

export interface TestServer {
  readonly server: AdbServer;
  attach(serial: string, options?: { state?: DeviceState; features?: string[] }): TestDevice;
  adb(args: string[], options?: AdbRunOptions): Promise<AdbRun>;
  env(): NodeJS.ProcessEnv;
}

/** One server per suite; the devices attached in a test are unplugged (and their storage deleted) after it. */
export function useTestServer(options: AdbServerOptions = {}): TestServer {
  let running: AdbServer | undefined;
  let nextId = 1;
  const attached: TestDevice[] = [];
  const unplugAll = (): void => {
    for (const device of attached.splice(0)) {
      running?.removeDevice(device.serial);
      device.storage.dispose();
    }
  };
  beforeAll(async () => {
    running = new AdbServer(options);
    await running.start();
  });
  afterEach(unplugAll);
  afterAll(async () => {
    unplugAll();
    await running?.stop();
  });
  const handle: TestServer = {
    get server(): AdbServer {
      if (running === undefined) throw new Error('the test server runs only between beforeAll and afterAll');
      return running;
    },
    attach(serial, deviceOptions) {
      const device = new TestDevice(serial, nextId, new DiskStorage('hq-adb-test-'), deviceOptions);
      nextId += 1;
      handle.server.addDevice(device);
      attached.push(device);
      return device;
    },
    env: () => adbEnvFor(handle.server.port),
    adb: (args, runOptions) => runAdb(handle.env(), args, runOptions),
  };
  return handle;
}
