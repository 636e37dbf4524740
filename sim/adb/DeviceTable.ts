import type { SimDevice } from '../types.js';

/** Which device a request names. */
export type DeviceSelector =
  | { kind: 'serial'; serial: string }
  | { kind: 'transportId'; id: number }
  | { kind: 'any' | 'usb' | 'local' };

export type Resolution = { device: SimDevice } | { error: string };

export const unauthorizedText =
  "device unauthorized.\nThis adb server's $ADB_VENDOR_KEYS is not set\nTry 'adb kill-server' if that seems wrong.\nOtherwise check for a confirmation dialog on your device.";

const selectionFailures: Record<'any' | 'usb' | 'local', readonly [string, string]> = {
  any: ['no devices/emulators found', 'more than one device/emulator'],
  usb: ['no devices found', 'more than one device'],
  local: ['no emulators found', 'more than one emulator'],
};

/** Emulators and network devices are "local" transports; everything else is USB. */
export function isLocalSerial(serial: string): boolean {
  return serial.startsWith('emulator-') || serial.includes(':');
}

// What the server of a Linux PC says of a USB phone its user may not open.
const permissionsHelp = 'user in plugdev group; are your udev rules wrong?';
const permissionsUrl = 'http://developer.android.com/tools/device.html';
export const noPermissionsState = `no permissions (${permissionsHelp}); see [${permissionsUrl}]`;
export const noPermissionsText = `insufficient permissions for device: ${permissionsHelp}\nSee [${permissionsUrl}] for more information`;

/** The state as the device listing and get-state write it. */
export function stateText(device: SimDevice): string {
  return device.state === 'no permissions' ? noPermissionsState : device.state;
}

/** The text a request gets when the device is there but cannot take device requests. */
export function stateFailure(device: SimDevice): string | undefined {
  if (device.state === 'offline') return 'device offline';
  if (device.state === 'unauthorized') return unauthorizedText;
  if (device.state === 'no permissions') return noPermissionsText;
  return undefined;
}

/** The devices the server knows, with the lookup rules of the adb server. */
export class DeviceTable {
  private readonly bySerial = new Map<string, SimDevice>();
  private readonly listeners = new Set<() => void>();

  add(device: SimDevice): void {
    if (this.bySerial.has(device.serial))
      throw new Error(`a device with serial ${device.serial} is already attached`);
    this.bySerial.set(device.serial, device);
    this.changed();
  }

  remove(serial: string): SimDevice | undefined {
    const device = this.bySerial.get(serial);
    if (device !== undefined) {
      this.bySerial.delete(serial);
      this.changed();
    }
    return device;
  }

  get(serial: string): SimDevice | undefined {
    return this.bySerial.get(serial);
  }

  /** USB devices first, then emulators and network devices; by serial within each group. */
  sorted(): SimDevice[] {
    return [...this.bySerial.values()].sort((a, b) => {
      const group = Number(isLocalSerial(a.serial)) - Number(isLocalSerial(b.serial));
      if (group !== 0) return group;
      return a.serial < b.serial ? -1 : a.serial > b.serial ? 1 : 0;
    });
  }

  /** Calls the listener whenever a device is attached or removed; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The longest known serial that the text starts with, followed by ":". */
  longestSerialPrefix(text: string): string | undefined {
    let best: string | undefined;
    for (const serial of this.bySerial.keys()) {
      if (text.startsWith(`${serial}:`) && (best === undefined || serial.length > best.length)) best = serial;
    }
    return best;
  }

  resolve(selector: DeviceSelector): Resolution {
    switch (selector.kind) {
      case 'serial': {
        const device = this.bySerial.get(selector.serial);
        return device === undefined ? { error: `device '${selector.serial}' not found` } : { device };
      }
      case 'transportId': {
        const device = [...this.bySerial.values()].find((d) => d.transportId === selector.id);
        return device === undefined ? { error: `no device with transport id '${selector.id}'` } : { device };
      }
      default: {
        const kind = selector.kind;
        const candidates = this.sorted().filter(
          (d) => kind === 'any' || (kind === 'local') === isLocalSerial(d.serial),
        );
        const [none, several] = selectionFailures[kind];
        const first = candidates[0];
        if (first === undefined) return { error: none };
        if (candidates.length > 1) return { error: several };
        return { device: first };
      }
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
