import { DeviceInfoTask } from './DeviceInfoTask.js';
import { FilesystemTask } from './FilesystemTask.js';
import {
  AppsInfoTask,
  CallLogTask,
  ContactTask,
  listTaskClasses,
  MusicSimpleTask,
  MusicTask,
  PhotoSetTask,
  SmsSessionSetTask,
  SmsThreadsSimpleTask,
  VideoSetTask,
  VideoSimpleTask,
} from './listTasks.js';
import { PhotoSetOneTask } from './PhotoSetOneTask.js';
import { PrivateDataSetTask } from './PrivateDataSetTask.js';
import { SmsContactTask } from './SmsContactTask.js';
import { SmsSessionOneTask } from './SmsSessionOneTask.js';
import { VideoSetOneTask } from './VideoSetOneTask.js';

export {
  AppsInfoTask,
  CallLogTask,
  ContactTask,
  DeviceInfoTask,
  FilesystemTask,
  MusicSimpleTask,
  MusicTask,
  PhotoSetOneTask,
  PhotoSetTask,
  PrivateDataSetTask,
  SmsContactTask,
  SmsSessionOneTask,
  SmsSessionSetTask,
  SmsThreadsSimpleTask,
  VideoSetOneTask,
  VideoSetTask,
  VideoSimpleTask,
};

/** Every data task kind by its class name, for callers that create tasks by name (the core channel). */
export const dataTaskKinds = {
  ...listTaskClasses,
  DeviceInfoTask,
  PrivateDataSetTask,
  SmsSessionOneTask,
  SmsContactTask,
  PhotoSetOneTask,
  VideoSetOneTask,
  FilesystemTask,
} as const;

export type DataTaskKind = keyof typeof dataTaskKinds;
