// Helpers for suites that test against virtual phones: through the real adb client, over a real WLAN
// link, and with the core's results folder moved to a temporary one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { runAdb } from './adb/adbRun.js';
import type { AdbRun, AdbRunOptions } from './adb/adbRun.js';
import { startVirtualPhones } from './index.js';
import type { VirtualPhoneServer, VirtualPhonesOptions } from './index.js';
import { VirtualPhone, type VirtualPhoneOptions } from './phone/VirtualPhone.js';
import { DiskStorage } from './storage/DiskStorage.js';
import { connectPhone, startLink, type LinkFixture } from './wlan/linkFixture.js';
import type { WlanPhone } from './wlan/WlanPhone.js';

export { adbExecutable } from './adb/adbExecutable.js';
export { hasAdb, runAdb } from './adb/adbRun.js';
export type { AdbRun, AdbRunOptions } from './adb/adbRun.js';

/**
 * The kinds of phone the core's USB suites run against: a current one, and a legacy one whose adbd has
 * no shell protocol v2 (adb then reports exit status 0 for every command, failures show only in the
 * text, e.g. "Failure [" or "rm:") and whose toolbox `ps` reads arguments as filters.
 */
export const phoneKinds: ReadonlyArray<{
  name: string;
  legacy: boolean;
  options: Partial<VirtualPhoneOptions>;
}> = [
  { name: 'a current phone', legacy: false, options: {} },
  { name: 'a legacy phone', legacy: true, options: { features: [], apiLevel: 23 } },
];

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
      return available(running, 'the virtual phone server');
    },
    adb: (args, runOptions) => runAdb(handle.server.adbEnv(), args, runOptions),
  };
  return handle;
}

/** The value of a suite helper, available from `beforeAll` on. */
function available<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is there only between beforeAll and afterAll`);
  return value;
}

/** Points the core's results folder (HQ_USER_DIR) at a fresh temporary folder for the suite. */
export function useUserDir(prefix: string): { readonly path: string } {
  let path: string | undefined;
  let saved: string | undefined;
  beforeAll(() => {
    path = mkdtempSync(join(tmpdir(), prefix));
    saved = process.env.HQ_USER_DIR;
    process.env.HQ_USER_DIR = path;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.HQ_USER_DIR;
    else process.env.HQ_USER_DIR = saved;
    if (path !== undefined) rmSync(path, { recursive: true, force: true });
    path = undefined;
  });
  return {
    get path(): string {
      return available(path, 'the results folder');
    },
  };
}

export interface WlanPhoneHandle {
  readonly link: LinkFixture;
  /** The virtual phone behind the WLAN side. */
  readonly device: VirtualPhone;
  readonly phone: WlanPhone;
}

/** A link server and a virtual phone connected to it over WLAN (and "ready") for the enclosing suite. */
export function useWlanPhone(options: VirtualPhoneOptions): WlanPhoneHandle {
  let running: WlanPhoneHandle | undefined;
  beforeAll(async () => {
    const link = await startLink();
    const device = new VirtualPhone(options, 1, new DiskStorage());
    running = { link, device, phone: await connectPhone(link, device) };
  });
  afterAll(async () => {
    if (running === undefined) return;
    const { link, device, phone } = running;
    running = undefined;
    await phone.close();
    await link.close();
    device.dispose();
    device.storage.dispose();
  });
  return {
    get link(): LinkFixture {
      return available(running, 'the WLAN phone').link;
    },
    get device(): VirtualPhone {
      return available(running, 'the WLAN phone').device;
    },
    get phone(): WlanPhone {
      return available(running, 'the WLAN phone').phone;
    },
  };
}

export interface WlanDeviceHandle {
  /** The virtual phone, for a suite that connects it over the WLAN itself (by the page's QR code). */
  readonly device: VirtualPhone;
  /** The connection a test of the suite opened; closed after the suite. */
  link: WlanPhone | undefined;
}

/** A virtual phone on disk storage of its own for the enclosing suite, made by `make`. */
export function useWlanDevice(
  storagePrefix: string,
  make: (storage: DiskStorage) => VirtualPhone,
): WlanDeviceHandle {
  let device: VirtualPhone | undefined;
  const handle = {
    link: undefined as WlanPhone | undefined,
    get device(): VirtualPhone {
      return available(device, 'the WLAN device');
    },
  };
  beforeAll(() => {
    const storage = new DiskStorage(storagePrefix);
    try {
      device = make(storage);
    } catch (error) {
      storage.dispose();
      throw error;
    }
  });
  afterAll(async () => {
    await handle.link?.close();
    handle.link = undefined;
    device?.dispose();
    device?.storage.dispose();
    device = undefined;
  });
  return handle;
}
