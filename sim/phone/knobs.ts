import type { CommandFailure } from '../shell/Command.js';

export interface PhoneDelays {
  /** From the companion's process start until its stamp and device record appear. */
  companionStartMs: number;
  /** Before the companion answers a request (answer files, result files, link messages). */
  answerMs: number;
  /** Before every shell command line answers. */
  shellMs: number;
}

export interface DeviceIdentity {
  manufacturer: string;
  model: string;
  product: string;
  brand: string;
  /** The companion's client id; the PC names its result folder after it. */
  clientId: string;
  /** The device identity the PC compares to notice another phone. */
  deviceId: string;
}

/** Bytes of the phone's internal storage and of its shared ("SD card") storage. */
export interface StorageSizes {
  systemTotal: number;
  systemAvail: number;
  sdcardTotal: number;
  sdcardAvail: number;
}

export interface BatteryState {
  level: number;
  charging: boolean;
}

/** Everything a test may turn to make the phone behave differently; all of it may change at any time. */
export interface PhoneKnobs {
  apiLevel: number;
  screenLocked: boolean;
  screenOn: boolean;
  /** Android permission name → granted; a name not listed is granted. */
  permissions: Map<string, boolean>;
  delays: PhoneDelays;
  /** Command name, or name and first argument ("am broadcast") → how it fails instead of running. */
  failCommands: Map<string, CommandFailure>;
  /**
   * When set (the default), `ps` without -A lists only the shell's own processes on API 26 and later, as
   * toybox does on such phones; cleared, it lists every process as older phones do.
   */
  psOwnProcessesOnly: boolean;
  /**
   * When set, a broadcast reaches the companion app whenever it is installed, also while it is stopped;
   * by default, as on a phone, only while it runs.
   */
  broadcastsReachStoppedApp: boolean;
  device: DeviceIdentity;
  storageSizes: StorageSizes;
  battery: BatteryState;
}

export function isGranted(knobs: PhoneKnobs, permission: string): boolean {
  return knobs.permissions.get(permission) ?? true;
}

/** The failure configured for a command line's name, or for its name and first argument. */
export function failureOf(
  knobs: PhoneKnobs,
  name: string,
  args: readonly string[],
): CommandFailure | undefined {
  const first = args[0];
  return (
    (first === undefined ? undefined : knobs.failCommands.get(`${name} ${first}`)) ??
    knobs.failCommands.get(name)
  );
}
