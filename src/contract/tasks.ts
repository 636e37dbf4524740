// The tasks the page may create, their options and the events they hand to their callbacks.
import type { ListTaskKind, ModuleTaskKind, TimedListKind } from './categories.js';
import type { ConnectModel, Id } from './phone.js';

/**
 * What a task hands to its callbacks, in the core and on the page. Data tasks fill the transfer fields;
 * erase tasks add their progress record (`percent`, `leftTime`, `finish`, `currentTime`). Other fields
 * pass through untouched.
 */
export interface TaskEvent {
  type: TaskEventType;
  taskName?: string;
  fileName?: string;
  data?: unknown;
  currentLen?: number;
  totalLen?: number;
  percent?: number;
  bigFile?: boolean;
  filePath?: string;
  [field: string]: unknown;
}

export type TaskEventType = 'start' | 'progress' | 'done' | 'error';

export type TaskCallback = (event: TaskEvent) => void;

/** The kind of a task: which queue of the task manager it goes to. */
export const TaskType = {
  /** A task whose result a screen is waiting for. */
  NEED_RESPONSE: 1,
  /** A background task. */
  UNNEED_RESPONSE: 2,
} as const;

export type TaskTypeValue = (typeof TaskType)[keyof typeof TaskType];

export interface TaskOptionsBase {
  connectModel?: ConnectModel;
  taskType?: TaskTypeValue;
}

/** The list requests of the list-task table: a `timeout` option where the row's limit takes one. */
type ListTaskOptions = {
  [K in ListTaskKind]: TaskOptionsBase & (K extends TimedListKind ? { timeout?: number } : unknown);
};

/** The erases of a whole module of the category table. */
type ModuleTaskOptions = {
  [K in ModuleTaskKind]: TaskOptionsBase & { times?: number; isClear?: boolean; count?: number };
};

/** The kinds of task the page may create, with the options each kind's `init` takes. */
export interface TaskKinds extends ListTaskOptions, ModuleTaskOptions {
  DeviceInfoTask: TaskOptionsBase & { isConnectionTask?: boolean };
  PrivateDataSetTask: TaskOptionsBase & { currentModule: string };
  SmsSessionOneTask: TaskOptionsBase & { thread: { _id: Id; cs?: unknown } };
  SmsContactTask: TaskOptionsBase & { threadIds: Id[] };
  PhotoSetOneTask: TaskOptionsBase & { dayTaken: string | number; count?: number };
  VideoSetOneTask: TaskOptionsBase & { dayTaken: string | number; timeout?: number };
  FilesystemTask: TaskOptionsBase & {
    needSdcard?: boolean;
    needSystem?: boolean;
    path?: string;
    timeout?: number;
  };
  SelectedEraseTask: TaskOptionsBase & {
    swiperModule: string;
    times: number;
    selectedIds?: Id[];
    isSelectAll?: boolean;
  };
  SourceEraseTask: TaskOptionsBase & {
    swiperModule: string;
    times: number;
    sourceId?: Id;
    isSelectAll?: boolean;
  };
  SmsModuleEraseTask: TaskOptionsBase & {
    times?: number;
    isClear?: boolean;
    threadId?: Id;
    count?: number;
  };
}

export type TaskKind = keyof TaskKinds;

/** What the core answers when a task has been created: the fields the page-side handle mirrors. */
export interface TaskShape {
  taskName: string;
  taskType: number;
}
