import type { CompanionApp } from '../CompanionApp.js';
import { perAppKnobs } from '../perAppKnobs.js';
import type { Trickle } from './slowResult.js';

// Fault and timing knobs of the companion app's data answers. They apply to every data request
// whose task name begins with one of `onlyTasks` (all of them when it is empty).
export interface DataKnobs {
  /** Wait before answering (USB: the result and its start file appear after it). */
  startDelayMs: number;
  /** USB: this text is written as the start file instead of the answer (e.g. a text that is not JSON). */
  startFileText: string | undefined;
  /** The result is this text instead of the records (e.g. not JSON). */
  resultText: string | undefined;
  /** USB: the start file names a result file that is not there. */
  resultMissing: boolean;
  /**
   * USB: the result file's bytes trickle out while the PC pulls (`bytesPerTick` every `tickMs`), so the
   * pull lasts that long; the file is a named pipe, written only while a pull reads it.
   */
  slowPull: Trickle | undefined;
  /** The result is padded with blanks to exactly this many bytes (still valid JSON). */
  resultSize: number | undefined;
  onlyTasks: string[];
}

export function defaultDataKnobs(): DataKnobs {
  return {
    startDelayMs: 0,
    startFileText: undefined,
    resultText: undefined,
    resultMissing: false,
    slowPull: undefined,
    resultSize: undefined,
    onlyTasks: [],
  };
}

/** The data knobs of one companion app (created on first use, changeable at any time). */
export const dataKnobs: (app: CompanionApp) => DataKnobs = perAppKnobs(defaultDataKnobs);

export function knobsApply(knobs: DataKnobs, taskName: string): boolean {
  return knobs.onlyTasks.length === 0 || knobs.onlyTasks.some((prefix) => taskName.startsWith(prefix));
}
