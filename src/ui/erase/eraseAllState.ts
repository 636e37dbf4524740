// The view state of the whole-phone erase screen; the component binds to it.
import type { EraseRunView } from '../../contract/eraseRuns.js';
import type { PassCount } from '../kit/eraseLevels.js';

/** The named views of the erase screens. */
export const EraseView = {
  selectEraseLevel: 3,
  erasingData: 4,
  completed: 5,
  /** The overlay's end of a run that did not finish. */
  notErased: 6,
  checkPermiss: 7,
} as const;
export type EraseViewValue = (typeof EraseView)[keyof typeof EraseView];

export interface EraseAllState {
  view: EraseViewValue;
  level: PassCount;
  confirmText: string;
  pickerShown: boolean;
  /** The opt-in: photos and the user's files are erased too. */
  alsoPhotosAndFiles: boolean;
  /** The run this screen follows: started here, or taken up from the core. */
  runId: string | undefined;
  /** The view shown: the followed run, or this phone's last whole-phone run on the level selection. */
  run: EraseRunView | undefined;
  /** A run was started or taken up; never cleared while the screen lives. */
  erased: boolean;
  /** Stop was confirmed and the core has not yet ended the run. */
  stopping: boolean;
  contentShown: boolean;
  connectingShown: boolean;
  reportShown: boolean;
}

export function eraseAllState(): EraseAllState {
  return {
    view: EraseView.selectEraseLevel,
    level: 1,
    confirmText: '',
    pickerShown: false,
    alsoPhotosAndFiles: false,
    runId: undefined,
    run: undefined,
    erased: false,
    stopping: false,
    contentShown: false,
    connectingShown: false,
    reportShown: false,
  };
}
