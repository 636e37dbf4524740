// The hot-plug preset of the core: on the station's phone list, bringing up each new phone's session
// and starting the saved plan on it, with the plan kept in the station's settings.
import { Observable } from 'rxjs';
import type { PhoneCard } from '../../contract/phones.js';
import { createHotPlug, type HotPlug, type PresetPlan } from '../../services/presets/hotPlug.js';
import type { ReportSettings } from '../../services/records/settings.js';

export interface CorePresetsDeps {
  phones: {
    list(): Promise<PhoneCard[]>;
    changes(listener: (cards: PhoneCard[]) => void): { unsubscribe(): void };
  };
  connect(serial: string): Promise<unknown>;
  start(plan: PresetPlan): Promise<string>;
  settings: Pick<ReportSettings, 'preset' | 'setPreset'>;
}

let current: HotPlug | undefined;

/** The preset of the core built last; the application's end lets it go. */
export function currentPresets(): HotPlug | undefined {
  return current;
}

export function createCorePresets(deps: CorePresetsDeps): HotPlug {
  current?.dispose();
  current = createHotPlug({
    phones: new Observable<PhoneCard[]>((subscriber) => {
      const subscription = deps.phones.changes((cards) => subscriber.next(cards));
      return () => subscription.unsubscribe();
    }),
    listed: () => deps.phones.list(),
    connect: async (serial) => {
      await deps.connect(serial);
    },
    start: (plan) => deps.start(plan),
    saved: () => deps.settings.preset(),
    save: (preset) => deps.settings.setPreset(preset),
  });
  return current;
}
