// Helpers for tests that run the real adb client against virtual phones.
import { afterAll, beforeAll } from 'vitest';
import { runAdb } from './adb/adbRun.js';
import type { AdbRun, AdbRunOptions } from './adb/adbRun.js';
import { startVirtualPhones } from './index.js';
import type { VirtualPhoneServer, VirtualPhonesOptions } from './index.js';

export { adbExecutable } from './adb/adbExecutable.js';
export { hasAdb, runAdb } from './adb/adbRun.js';
export type { AdbRun, AdbRunOptions } from './adb/adbRun.js';

export interface VirtualPhonesHandle {
  /** The running server; available from `beforeAll` on. */
  readonly server: VirtualPhoneServer;
  /** Runs the adb client against the virtual phones. */
  adb(args: string[], options?: AdbRunOptions): Promise<AdbRun>;
}

const adbVariables = ['ANDROID_ADB_SERVER_ADDRESS', 'ANDROID_ADB_SERVER_PORT', 'ANDROID_SERIAL'] as const;

/**
 * Starts virtual phones for the enclosing suite: the server starts in `beforeAll`, process.env points the
 * core's adb runs at it (restored afterwards), and the server stops in `afterAll`.
 */
export function useVirtualPhones(options: VirtualPhonesOptions = {}): VirtualPhonesHandle {
  let running: VirtualPhoneServer | undefined;
  const saved = new Map<string, string | undefined>();
  beforeAll(async () => {
    running = await startVirtualPhones(options);
    for (const name of adbVariables) saved.set(name, process.env[name]);
    process.env.ANDROID_ADB_SERVER_ADDRESS = '127.0.0.1';
    process.env.ANDROID_ADB_SERVER_PORT = String(running.port);
    delete process.env.ANDROID_SERIAL;
  });
  afterAll(async () => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await running?.stop();
    running = undefined;
  });
  const handle: VirtualPhonesHandle = {
    get server(): VirtualPhoneServer {
      if (running === undefined)
        throw new Error('the virtual phones run only between beforeAll and afterAll');
      return running;
    },
    adb: (args, runOptions) => runAdb(handle.server.adbEnv(), args, runOptions),
  };
  return handle;
}
