// The phones a station sees at once: every phone adb lists and every WLAN phone let in, each with the
// state its own session is in.
import type { ConnectModel } from './phone.js';

/**
 * Where a phone's session stands. adb's own states for a phone it lists but cannot use yet
 * ("unauthorized", "offline", "no permissions"); then the session's: the companion app being made
 * ready, ready for the screens and erase runs, or gone (unplugged, the socket closed).
 */
export type PhoneState = 'unauthorized' | 'offline' | 'no permissions' | 'connecting' | 'ready' | 'gone';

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
