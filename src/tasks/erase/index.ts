export { EraseTask } from './EraseTask.js';
export { SelectedEraseTask } from './SelectedEraseTask.js';
export { SourceEraseTask } from './SourceEraseTask.js';
export { ModuleEraseTask } from './ModuleEraseTask.js';
export { SmsModuleEraseTask } from './SmsModuleEraseTask.js';
export {
  CallLogModuleEraseTask,
  ContactModuleEraseTask,
  MusicModuleEraseTask,
  VideoModuleEraseTask,
} from './moduleEraseTasks.js';

import { moduleEraseClasses } from './moduleEraseTasks.js';
import { SelectedEraseTask } from './SelectedEraseTask.js';
import { SmsModuleEraseTask } from './SmsModuleEraseTask.js';
import { SourceEraseTask } from './SourceEraseTask.js';

/** The erase task kinds, by the names the channel and the erase runs create them under. */
export const eraseTaskKinds = {
  SelectedEraseTask,
  SourceEraseTask,
  SmsModuleEraseTask,
  ...moduleEraseClasses,
};
