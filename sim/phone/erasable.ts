// Test support: a virtual phone readied for erase runs, as the tests, the demo's benches and the bench's
// phone process need it.
import { CompanionConstants as C } from '../../src/bridge/CompanionConstants.js';
import { defaultEraseKnobs, eraseKnobs, type EraseKnobs } from '../companion/erase/EraseKnobs.js';
import type { VirtualStorage } from '../types.js';

/** The companion app holds the storage permission, as a user who allowed it once. */
export function grantStorage(phone: { storage: VirtualStorage }): void {
  phone.storage.writeFile(`${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`, 'true');
}

/** The storage permission granted and the erase knobs at their defaults, overwriting at `timeScale`. */
export function erasable<Phone extends { storage: VirtualStorage; companion: object }>(
  phone: Phone,
  timeScale: number,
  knobs: Partial<EraseKnobs> = {},
): Phone {
  grantStorage(phone);
  Object.assign(eraseKnobs(phone.companion), defaultEraseKnobs(), { timeScale, ...knobs });
  return phone;
}
