// The core's phones: adb's tracked list through the one runner, and the phones the link let in (their
// cards follow their sessions, see linkSessions.ts).
import { adbRunner } from '../../bridge/index.js';
import { DeviceTracker } from '../../bridge/DeviceTracker.js';
import { createPhones, type Phones } from '../../services/phones.js';

let current: Phones | undefined;

/** The phones of the core built last; the application's end stops their tracking. */
export function currentPhones(): Phones | undefined {
  return current;
}

export function createCorePhones(): Phones {
  let listed: () => void = () => {};
  const firstListing = new Promise<void>((resolve) => (listed = resolve));
  const tracker = new DeviceTracker(
    adbRunner,
    () => {
      listed();
      phones.tracked();
    },
    // Without adb the list holds the link's phones alone; nobody waits for a listing that cannot come.
    () => listed(),
  );
  const phones = createPhones({ tracker, firstListing });
  current = phones;
  return phones;
}
