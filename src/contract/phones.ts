// The phones a station sees at once: every phone adb lists and every WLAN phone let in, each with the
// state its own session is in.
import type { ConnectModel } from './phone.js';

/**
 * Where a phone's session stands. adb's own states for a phone it lists but cannot use yet
 * ("unauthorized", "offline", "no permissions"); then the session's: the companion app being made
 * ready, or ready for the screens and erase runs. A phone unplugged or whose socket closed leaves the list.
 */
export type PhoneState = 'unauthorized' | 'offline' | 'no permissions' | 'connecting' | 'ready';

export interface PhoneCard {
  serial: string;
  transport: ConnectModel;
  state: PhoneState;
  /** Why adb cannot use the phone, as adb words it, or why its session failed. */
  reason?: string;
  model?: string;
  manufacturer?: string;
  /** The companion app's device identity once the session is ready: what erase plans and run views name. */
  deviceId?: string;
}

/** The plan a station starts on each phone plugged in while it is switched on. */
export interface ErasePreset {
  passes: 1 | 3 | 7;
  alsoPhotosAndFiles: boolean;
}

export interface ErasePresetState {
  /** The saved plan; null before the first is saved. */
  preset: ErasePreset | null;
  on: boolean;
  /** The phones it started on since it was switched on; `runId` null where the start failed. */
  starts: { serial: string; runId: string | null; failure?: string }[];
}
