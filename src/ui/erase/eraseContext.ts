// What the erase flows need of the page around them.
import type { EraseRunStore } from '../../store/eraseRuns.js';
import type { ScreenContext } from '../kit/screenContext.js';

/** The erase screens send no companion names: the core runs every step. */
export interface EraseContext extends Omit<ScreenContext, 'companion'> {
  /** The core's runs as the page last heard of them. */
  runs: EraseRunStore;
  /** The Stop box: resolves true for "OK", false for "Cancel" or closing it. */
  confirmStop: () => Promise<boolean>;
}
