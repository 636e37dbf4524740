import { adbEnvFor } from './adb/adbRun.js';
import { defaultFeatures, AdbServer } from './adb/AdbServer.js';
import { VirtualPhone } from './phone/VirtualPhone.js';
import type { VirtualPhoneOptions } from './phone/VirtualPhone.js';
import { DiskStorage } from './storage/DiskStorage.js';

export interface VirtualPhonesOptions {
  /** adb server port on 127.0.0.1; 0 or none takes a free one. */
  port?: number;
  phones?: VirtualPhoneOptions[];
  /** Let `wait-for-device` wait for a missing phone as the real adb server does (default: fail at once). */
  hangOnWaitForDevice?: boolean;
}

/** The running virtual phones behind one adb server front. */
export class VirtualPhoneServer {
  private nextTransportId = 1;
  private readonly attached = new Map<string, VirtualPhone>();

  constructor(readonly adb: AdbServer) {}

  get port(): number {
    return this.adb.port;
  }

  /** The environment for an adb child process that must reach these phones and nothing else. */
  adbEnv(): NodeJS.ProcessEnv {
    return adbEnvFor(this.port);
  }

  /** The attached phones in the order `adb devices` lists them. */
  phones(): VirtualPhone[] {
    return this.adb.devices.sorted().flatMap((device) => {
      const phone = this.attached.get(device.serial);
      return phone === undefined ? [] : [phone];
    });
  }

  phone(serial: string): VirtualPhone {
    const phone = this.attached.get(serial);
    if (phone === undefined) throw new Error(`no virtual phone with serial ${serial}`);
    return phone;
  }

  /** Plugs in a new phone with its own empty storage. */
  addPhone(options: VirtualPhoneOptions): VirtualPhone {
    if (this.attached.has(options.serial))
      throw new Error(`a virtual phone with serial ${options.serial} is already attached`);
    const storage = new DiskStorage(`hq-phone-${options.serial.replace(/[^A-Za-z0-9_-]/g, '_')}-`);
    let phone: VirtualPhone | undefined;
    try {
      phone = new VirtualPhone(
        { ...options, state: options.state ?? 'device', features: options.features ?? [...defaultFeatures] },
        this.nextTransportId,
        storage,
      );
      this.adb.addDevice(phone);
    } catch (error) {
      phone?.dispose();
      storage.dispose();
      throw error;
    }
    this.nextTransportId += 1;
    this.attached.set(options.serial, phone);
    return phone;
  }

  /** Unplugs a phone: it leaves the device list and its storage is deleted. */
  removePhone(serial: string): void {
    const phone = this.phone(serial);
    this.attached.delete(serial);
    this.adb.removeDevice(serial);
    phone.dispose();
    phone.storage.dispose();
  }

  async stop(): Promise<void> {
    await this.adb.stop();
    for (const serial of [...this.attached.keys()]) this.removePhone(serial);
  }
}

/** Starts the adb server front on 127.0.0.1 and attaches the given phones. */
export async function startVirtualPhones(options: VirtualPhonesOptions = {}): Promise<VirtualPhoneServer> {
  const adb = new AdbServer({
    port: options.port ?? 0,
    hangOnWaitForDevice: options.hangOnWaitForDevice ?? false,
  });
  await adb.start();
  const server = new VirtualPhoneServer(adb);
  try {
    for (const phone of options.phones ?? []) server.addPhone(phone);
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}

export { VirtualPhone };
export type { VirtualPhoneOptions };
