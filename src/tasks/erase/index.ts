export { EraseTask } from './EraseTask.js';
export { SelectedEraseTask } from './SelectedEraseTask.js';
export { SourceEraseTask } from './SourceEraseTask.js';
export { ModuleEraseTask } from './ModuleEraseTask.js';
export { SmsModuleEraseTask } from './SmsModuleEraseTask.js';
export { ContactModuleEraseTask } from './ContactModuleEraseTask.js';
export { CallLogModuleEraseTask } from './CallLogModuleEraseTask.js';
export { VideoModuleEraseTask } from './VideoModuleEraseTask.js';
export { MusicModuleEraseTask } from './MusicModuleEraseTask.js';

import { CallLogModuleEraseTask } from './CallLogModuleEraseTask.js';
import { ContactModuleEraseTask } from './ContactModuleEraseTask.js';
import { MusicModuleEraseTask } from './MusicModuleEraseTask.js';
import { SelectedEraseTask } from './SelectedEraseTask.js';
import { SmsModuleEraseTask } from './SmsModuleEraseTask.js';
import { SourceEraseTask } from './SourceEraseTask.js';
import { VideoModuleEraseTask } from './VideoModuleEraseTask.js';

/** The erase task kinds, by the names the channel and the erase runs create them under. */
export const eraseTaskKinds = {
  SelectedEraseTask,
  SourceEraseTask,
  SmsModuleEraseTask,
  ContactModuleEraseTask,
  CallLogModuleEraseTask,
  VideoModuleEraseTask,
  MusicModuleEraseTask,
};
