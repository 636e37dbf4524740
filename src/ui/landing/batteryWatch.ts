// The phone strip's battery: read when a phone is connected, then once a minute while it stays; what a
// phone does not tell, or a phone of an earlier connection told, is not shown.
import { ref, watch, type Ref } from 'vue';
import type { BatteryState } from '../../contract/phone.js';
import { log } from '../../store/log.js';

export const BATTERY_EVERY_MS = 60_000;

export interface BatteryWatch {
  battery: Ref<BatteryState | null>;
  stop(): void;
}

/** `phone` names the connected phone (undefined while none is); a new name reads the battery anew. */
export function watchBattery(phone: () => unknown, read: () => Promise<BatteryState | null>): BatteryWatch {
  const battery = ref<BatteryState | null>(null);
  const stopWatch = watch(
    phone,
    (connected, _before, onCleanup) => {
      battery.value = null;
      if (connected === undefined) return;
      let current = true;
      const take = (): void => {
        read().then(
          (state) => {
            if (current) battery.value = state;
          },
          (error: unknown) => log.warn('the battery could not be read', error),
        );
      };
      take();
      const timer = setInterval(take, BATTERY_EVERY_MS);
      onCleanup(() => {
        current = false;
        clearInterval(timer);
      });
    },
    { immediate: true },
  );
  return { battery, stop: stopWatch };
}
