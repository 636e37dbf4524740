// The tasks the page may create, their options and the events they hand to their callbacks.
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

/** The kinds of task the page may create, with the options each kind's `init` takes. */
export interface TaskKinds {
  DeviceInfoTask: TaskOptionsBase & { isConnectionTask?: boolean };
  ContactTask: TaskOptionsBase & { timeout?: number };
  CallLogTask: TaskOptionsBase & { timeout?: number };
  PrivateDataSetTask: TaskOptionsBase & { currentModule: string };
  AppsInfoTask: TaskOptionsBase;
  SmsThreadsSimpleTask: TaskOptionsBase;
  VideoSimpleTask: TaskOptionsBase;
  MusicSimpleTask: TaskOptionsBase;
  SmsSessionSetTask: TaskOptionsBase;
  SmsSessionOneTask: TaskOptionsBase & { thread: { _id: Id; cs?: unknown } };
  SmsContactTask: TaskOptionsBase & { threadIds: Id[] };
  MusicTask: TaskOptionsBase;
  PhotoSetTask: TaskOptionsBase;
  PhotoSetOneTask: TaskOptionsBase & { dayTaken: string | number; count?: number };
  VideoSetTask: TaskOptionsBase;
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
  ContactModuleEraseTask: TaskOptionsBase & { times?: number; isClear?: boolean; count?: number };
  CallLogModuleEraseTask: TaskOptionsBase & { times?: number; isClear?: boolean; count?: number };
  VideoModuleEraseTask: TaskOptionsBase & { times?: number; isClear?: boolean; count?: number };
  MusicModuleEraseTask: TaskOptionsBase & { times?: number; isClear?: boolean; count?: number };
}

export type TaskKind = keyof TaskKinds;

/** What the core answers when a task has been created: the fields the page-side handle mirrors. */
export interface TaskShape {
  taskName: string;
  taskType: number;
}
