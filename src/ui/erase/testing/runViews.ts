// Views of the core's erase runs, as the fake core hands them out in tests.
import type { EraseResult, RecordCategory, RunEnd } from '../../../contract/eraseRecords.js';
import {
  runCaptions,
  type EraseRunView,
  type RunCategory,
  type RunCategoryState,
} from '../../../contract/eraseRuns.js';

export function category(
  type: RecordCategory,
  state: RunCategoryState,
  fields: Partial<RunCategory> = {},
): RunCategory {
  return { type, state, before: null, deleted: false, remaining: null, left: [], ...fields };
}

/** A whole-phone run of the phone "d1" over USB, erasing its audio. */
export function runView(fields: Partial<EraseRunView> = {}): EraseRunView {
  return {
    runId: 'run-1',
    kind: 'whole phone',
    deviceId: 'd1',
    transport: 'USB',
    passes: 1,
    startedAt: 0,
    phase: 'erasing',
    categories: [
      category('MUSIC', 'overwriting', { before: 2 }),
      category('VIDEO', 'waiting'),
      category('SMS', 'waiting'),
      category('CONTACT', 'waiting'),
      category('CALLLOGS', 'waiting'),
      category('APPS', 'waiting'),
    ],
    outOfScope: ['PHOTO', 'FILES', 'SDCARD'],
    step: { index: 1, total: 8 },
    caption: runCaptions.MUSIC,
    percent: 5,
    secondsLeft: null,
    ...fields,
  };
}

/** The view as the run ended. */
export function endedView(
  view: EraseRunView,
  result: EraseResult,
  end: RunEnd = 'finished',
  recordId: string | null = 'record-1',
): EraseRunView {
  return {
    ...view,
    phase: 'ended',
    caption: runCaptions.ended,
    ended: { end, result, recordId, endedAt: 1 },
  };
}
