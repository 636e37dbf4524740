// The view state of the erase overlay; the component binds to it.
import type { RecordVerification } from '../../rpc/api.js';
import type { PassCount } from '../kit/eraseLevels.js';
import type { Caption } from './eraseContext.js';
import { EraseView } from './eraseAllState.js';

export interface EraseStepsState {
  view: (typeof EraseView)[keyof typeof EraseView];
  level: PassCount;
  pickerShown: boolean;
  started: boolean;
  caption: Caption;
  percentage: number;
  timeLeft: string;
  /** What the check after the erase found; unset until it ran. */
  verification: RecordVerification | undefined;
  /** Why the erase did not finish (the not-erased view). */
  failure: string;
  /** The record of the last run, once written. */
  recordId: string | undefined;
  /** The record could not be written. */
  recordFailed: boolean;
  reportShown: boolean;
}

type RunView = Omit<EraseStepsState, 'view' | 'level' | 'pickerShown' | 'started'>;

/** What one run shows, as it stands before the run: the overlay's start and every run's start. */
export function freshRun(): RunView {
  return {
    caption: undefined,
    percentage: 0,
    timeLeft: '0.00',
    verification: undefined,
    failure: '',
    recordId: undefined,
    recordFailed: false,
    reportShown: false,
  };
}

export function eraseStepsState(): EraseStepsState {
  return { view: EraseView.selectEraseLevel, level: 3, pickerShown: false, started: false, ...freshRun() };
}
