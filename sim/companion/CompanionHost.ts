import type { PhoneData } from '../data/PhoneData.js';
import type { PhoneKnobs } from '../phone/knobs.js';
import type { ProcessTable } from '../phone/ProcessTable.js';
import type { Timers } from '../phone/Timers.js';
import type { VirtualStorage } from '../types.js';

/** What the companion app uses of the phone it runs on. */
export interface CompanionHost {
  readonly serial: string;
  readonly storage: VirtualStorage;
  readonly data: PhoneData;
  readonly knobs: PhoneKnobs;
  readonly timers: Timers;
  readonly processes: ProcessTable;
}
