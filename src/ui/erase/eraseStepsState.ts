// The view state of the erase overlay; the component binds to it.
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
}

export function eraseStepsState(): EraseStepsState {
  return {
    view: EraseView.selectEraseLevel,
    level: 3,
    pickerShown: false,
    started: false,
    caption: undefined,
    percentage: 0,
    timeLeft: '0.00',
  };
}
