// The core's phones: adb's tracked list through the one runner, and the phone the link let in.
import { adbRunner } from '../../bridge/index.js';
import { DeviceTracker } from '../../bridge/DeviceTracker.js';
import { createPhones, type Phones } from '../../services/phones.js';
import type { LinkEvent } from '../../contract/channel.js';
import type { Subscription } from './bindings.js';

export interface CorePhonesDeps {
  link: { register(): { subscribe(listener: (event: LinkEvent) => void): Subscription } };
}

let current: Phones | undefined;

/** The phones of the core built last; the application's end stops their tracking. */
export function currentPhones(): Phones | undefined {
  return current;
}

export function createCorePhones(deps: CorePhonesDeps): Phones {
  let listed: () => void = () => {};
  const firstListing = new Promise<void>((resolve) => (listed = resolve));
  const tracker = new DeviceTracker(
    adbRunner,
    () => {
      listed();
      phones.tracked();
    },
    // Without adb the list holds the link's phone alone; nobody waits for a listing that cannot come.
    () => listed(),
  );
  const phones = createPhones({ tracker, firstListing });
  const subscription = deps.link.register().subscribe((event) => {
    if (event.type === 'disconnect') phones.link(undefined);
  });
  current = {
    ...phones,
    stop: () => {
      subscription.unsubscribe();
      phones.stop();
    },
  };
  return current;
}
