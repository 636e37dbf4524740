// What the end of a run says, read from its view: which categories were erased, which were left or not
// checked, which stopped or failed, which never started, and why a run did not finish.
import type { EraseResult, RecordCategory } from '../../contract/eraseRecords.js';
import {
  runCaptions,
  type RunCategory,
  type RunCategoryState,
  type EraseRunView,
} from '../../contract/eraseRuns.js';
import { categories, isCategoryId } from '../../contract/categories.js';

export const STOPPED_KEY = 'Erase_report.Stopped_text';
export const NOT_DELETED_KEY = 'Erase_failure.not_deleted';
export const NOT_FINISHED_KEY = 'Erase_failure.not_finished';
export const DELETED_NOT_OVERWRITTEN_KEY = 'Erase_run.deleted_not_overwritten';
const STOPPED_AT_KEY = 'Erase_failure.stopped_at';
const STOPPED_AFTER_KEY = 'Erase_failure.stopped_after';
const PHONE_GONE_KEY = 'Erase_report.end_phone_gone';
const INTERRUPTED_KEY = 'Erase_report.end_interrupted';

type Translate = (key: string) => string;

export interface OutcomeGroups {
  erased: RunCategory[];
  /** Erased, but the check found items still there or could not look. */
  left: RunCategory[];
  /** Under way when the run ended: stopped, or failed. */
  ended: RunCategory[];
  notStarted: RunCategory[];
}

const groupOf: Record<RunCategoryState, keyof OutcomeGroups> = {
  waiting: 'notStarted',
  'not started': 'notStarted',
  listing: 'ended',
  deleting: 'ended',
  overwriting: 'ended',
  checking: 'left',
  erased: 'erased',
  'items left': 'left',
  'not checked': 'left',
  failed: 'ended',
  stopped: 'ended',
};

export function outcomeGroups(run: EraseRunView): OutcomeGroups {
  const groups: OutcomeGroups = { erased: [], left: [], ended: [], notStarted: [] };
  for (const category of run.categories) groups[groupOf[category.state]].push(category);
  return groups;
}

/** The id of the run's stored record; undefined while it runs, or when it could not be written. */
export function recordOf(run: EraseRunView | undefined): string | undefined {
  return run?.ended?.recordId ?? undefined;
}

/** The run's result; "not erased" for a view that has not ended. */
export function resultOf(run: EraseRunView): EraseResult {
  return run.ended?.result ?? 'not erased';
}

/** A finished run shows the completed view; the others end as "not erased" or "partly erased". */
export function isCompletion(result: EraseResult): boolean {
  return result === 'erased' || result === 'erased with exceptions';
}

/** The categories an erase again covers: every one that was not erased clean. */
export function againCategories(run: EraseRunView): RecordCategory[] {
  return run.categories.filter((category) => category.state !== 'erased').map((category) => category.type);
}

/** Whether the category's chosen items are deleted before the overwrite. */
const deletedFirst = (type: RecordCategory): boolean =>
  isCategoryId(type) && categories[type].erase.deleteChosen !== null;

/**
 * Why a run of chosen items did not finish. Items that were deleted are gone from their screen: they
 * cannot be chosen again, so the text never asks for that.
 */
export function chosenReason(run: EraseRunView, t: Translate): string {
  const end = run.ended?.end;
  if (end === 'stopped') return t(STOPPED_KEY);
  if (end === 'phone gone') return t(PHONE_GONE_KEY);
  if (end === 'interrupted') return t(INTERRUPTED_KEY);
  const category = run.categories[0];
  if (category?.deleted === true) return t(DELETED_NOT_OVERWRITTEN_KEY);
  return t(category !== undefined && deletedFirst(category.type) ? NOT_DELETED_KEY : NOT_FINISHED_KEY);
}

/** Why a whole-phone run did not finish; a failure names the step it stopped at. */
export function wholeReason(run: EraseRunView, t: Translate): string {
  const end = run.ended?.end;
  if (end === 'failed') {
    const failed = run.categories.find((category) => category.state === 'failed');
    const caption = failed === undefined ? run.caption : runCaptions[failed.type];
    return `${t(STOPPED_AT_KEY)} “${t(caption)}”\n${t(STOPPED_AFTER_KEY)}`;
  }
  if (end === 'phone gone') return t(PHONE_GONE_KEY);
  if (end === 'interrupted') return t(INTERRUPTED_KEY);
  return t(STOPPED_KEY);
}

/** The catalogue key of a category's state. */
export function stateKey(state: RunCategoryState): string {
  return `Erase_run.state_${state.replace(/ /g, '_')}`;
}
