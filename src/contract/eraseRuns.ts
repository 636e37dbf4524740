// The erase runs the core sequences: what the page asks for and the view it is shown.
import type { CategoryId } from './categories.js';
import type { ConnectModel, Id } from './phone.js';
import type { EraseResult, LeftItem, OutOfScope, RecordCategory, RunEnd } from './eraseRecords.js';

/** A security level, as its pass count. */
export type EraseLevel = 1 | 3 | 7;

/** The categories a data screen erases items of. */
export type ScreenCategory = CategoryId;

/** What an erase of chosen items covers: the items one data screen chose. */
export interface ChosenItems {
  type: ScreenCategory;
  /** The chosen ids; empty for a whole category or a single message. */
  ids: Id[];
  /** The whole category (contacts only, when every listed contact is chosen and no search is active). */
  selectAll: boolean;
  /** One message (its `smsId`), in place of `ids`. */
  sourceId?: Id;
  /** The conversation of that message, where its erase is checked. */
  thread?: { _id: Id; cs?: unknown };
}

interface PlanBase {
  /** The companion app's device identity of the connected phone; a run for another phone is refused. */
  deviceId: string;
  transport: ConnectModel;
  passes: EraseLevel;
}

/** What the page asks the core to erase. */
export type ErasePlan =
  | (PlanBase & {
      kind: 'whole phone';
      /** Also photos and the user's files in the folders that hold user data. */
      alsoPhotosAndFiles: boolean;
      /** An erase again of what a run left: only these of its categories; all of them when missing. */
      only?: RecordCategory[];
    })
  | (PlanBase & { kind: 'chosen items'; items: ChosenItems });

/** Where one category of a run stands. "not started" is a category the run ended before. */
export type RunCategoryState =
  | 'waiting'
  | 'listing'
  | 'deleting'
  | 'overwriting'
  | 'checking'
  | 'erased'
  | 'items left'
  | 'failed'
  | 'stopped'
  | 'not checked'
  | 'not started';

export interface RunCategory {
  type: RecordCategory;
  state: RunCategoryState;
  /** Items before the erase; null until listed, or when the listing failed. */
  before: number | null;
  /** The chosen items were deleted (an erase of chosen items deletes before it overwrites). */
  deleted: boolean;
  /** What the check found still there; null until checked, or when it could not be. */
  remaining: number | null;
  /** Chosen items still there, with the names the phone lists for them. */
  left: LeftItem[];
}

/** The catalogue keys of what a run does now, by category, and of its steps of no category. */
export const runCaptions = {
  MUSIC: 'My_Phone_Connected_device_erasing_now.erasing_audio',
  VIDEO: 'My_Phone_Connected_device_erasing_now.erasing_videos',
  PHOTO: 'My_Phone_Connected_device_erasing_now.erasing_photos',
  SMS: 'My_Phone_Connected_device_erasing_now.erasing_messages',
  MESSAGE: 'My_Phone_Connected_device_erasing_now.erasing_messages',
  CONTACT: 'My_Phone_Connected_device_erasing_now.erasing_contacts',
  CALLLOGS: 'My_Phone_Connected_device_erasing_now.erasing_call_history',
  APPS: 'My_Phone_Connected_device_erasing_now.erasing_apps',
  FILES: 'My_Phone_Connected_device_erasing_now.erasing_files',
  finishing: 'Erase_run.Erasing_data',
  checking: 'Erase_report.Checking_phone',
  ended: 'Erase_run.Ended',
} as const satisfies Record<RecordCategory, string> & Record<string, string>;

export type RunCaption = (typeof runCaptions)[keyof typeof runCaptions];

/** One erase run as the core runs it; every change is pushed to the pages as a whole view. */
export interface EraseRunView {
  runId: string;
  kind: 'whole phone' | 'chosen items';
  deviceId: string;
  transport: ConnectModel;
  passes: EraseLevel;
  /** The request of an erase of chosen items. */
  items?: ChosenItems;
  /** Milliseconds since 1970. */
  startedAt: number;
  phase: 'erasing' | 'ended';
  categories: RunCategory[];
  outOfScope: OutOfScope[];
  /** The step under way, from 1, of all the run's steps: one per category (its check included), then the end. */
  step: { index: number; total: number };
  /** What the run does now: one of `runCaptions`. */
  caption: RunCaption;
  /** The whole run, 0 to 100, weighted by the items and passes of each step. */
  percent: number;
  /** Estimated from this run's rates; null until the estimate is stable. */
  secondsLeft: number | null;
  /** Set once the run has ended. */
  ended?: {
    end: RunEnd;
    result: EraseResult;
    /** The stored record; null when it could not be written. */
    recordId: string | null;
    endedAt: number;
  };
}

/** The running run and the last one that ended, for a page that is loaded again. */
export interface EraseRunsState {
  running: EraseRunView | null;
  last: EraseRunView | null;
}
