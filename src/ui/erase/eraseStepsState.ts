// The view state of the erase overlay; the component binds to it.
import type { EraseRunView } from '../../contract/eraseRuns.js';
import type { PassCount } from '../kit/eraseLevels.js';
import { EraseView, type EraseViewValue } from './eraseAllState.js';

export interface EraseStepsState {
  view: EraseViewValue;
  level: PassCount;
  pickerShown: boolean;
  /** An erase was started (or taken up): the category reloads when the overlay ends. */
  started: boolean;
  /** The core's run of this overlay, once it has an id. */
  runId: string | undefined;
  /** Its latest view. */
  run: EraseRunView | undefined;
  /** Stop was pressed and the core has not yet ended the run. */
  stopping: boolean;
  reportShown: boolean;
}

export function eraseStepsState(): EraseStepsState {
  return {
    view: EraseView.selectEraseLevel,
    level: 3,
    pickerShown: false,
    started: false,
    runId: undefined,
    run: undefined,
    stopping: false,
    reportShown: false,
  };
}
