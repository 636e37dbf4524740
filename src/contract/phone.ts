// The phone as adb and the companion app name it, on both sides of the channel.

export type ConnectModel = 'USB' | 'WLAN';

/** How many ids one erase plan can carry, as the core tells it. */
export interface IdBudget {
  maxIds: number;
  /** The most bytes the plan's ids may take as JSON (UTF-8). */
  maxJsonBytes: number;
  /** No id may hold this: the phone would read it as two ids. */
  separator: string;
}

export type ExtraFlag = '--es' | '--ei' | '--ez';
/** One extra of a broadcast to the companion app: flag, key and value, each passed to the phone exactly. */
export type BroadcastExtra = [ExtraFlag, string, string | number | boolean];

/** One line of `adb devices`. */
export interface AdbDevice {
  /** "virtual" for ids with characters other than letters, digits and "_" (emulators, network ids). */
  type: 'virtual' | 'physical';
  udid: string;
  /** The emulator or network port of a virtual id. */
  port?: string | undefined;
  /**
   * False for "offline" and "no permissions" (adb may not open the phone); an unauthorized phone is there
   * and needs the user's confirmation.
   */
  isOnline: boolean;
  /** adb's state (device, offline, unauthorized, no permissions, ...); always set by `getDevices`. */
  state?: string;
  /** Why adb cannot use the phone, as adb words it: the bracketed text of "no permissions (…)". */
  reason?: string;
  /** The model the long listing names, with blanks; known only of a phone in the state "device". */
  model?: string;
}

/** A phone's battery: its charge in percent (0 to 100) and whether it charges now. */
export interface BatteryState {
  level: number;
  charging: boolean;
}

export interface StartAppRecord {
  package: string;
  activity?: string;
}

export interface AppRecord {
  packageName: string;
  [field: string]: unknown;
}
