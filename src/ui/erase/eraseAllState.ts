// The view state of the whole-phone erase screen; the component binds to it.
import type { RecordVerification } from '../../rpc/api.js';
import type { PassCount } from '../kit/eraseLevels.js';
import type { Caption } from './eraseContext.js';

/** The named views of the erase screens. */
export const EraseView = {
  selectEraseLevel: 3,
  erasingData: 4,
  completed: 5,
  /** The overlay's end of a stopped or failed erase. */
  notErased: 6,
  checkPermiss: 7,
} as const;
export type EraseViewValue = (typeof EraseView)[keyof typeof EraseView];

export interface EraseAllState {
  view: EraseViewValue;
  level: PassCount;
  confirmText: string;
  pickerShown: boolean;
  erasing: boolean;
  /** Set when a run starts; never cleared while the screen lives. */
  erased: boolean;
  caption: Caption;
  percentage: number;
  timeLeft: string;
  contentShown: boolean;
  connectingShown: boolean;
  /** What the check after the run found. */
  verification: RecordVerification | undefined;
  /** The record of the last run, once written. */
  recordId: string | undefined;
  recordFailed: boolean;
  /** The last run was stopped or failed: the level selection offers its report. */
  notErased: boolean;
  reportShown: boolean;
}

export function eraseAllState(): EraseAllState {
  return {
    view: EraseView.selectEraseLevel,
    level: 1,
    confirmText: '',
    pickerShown: false,
    erasing: false,
    erased: false,
    caption: undefined,
    percentage: 0,
    timeLeft: '',
    contentShown: false,
    connectingShown: false,
    verification: undefined,
    recordId: undefined,
    recordFailed: false,
    notErased: false,
    reportShown: false,
  };
}
