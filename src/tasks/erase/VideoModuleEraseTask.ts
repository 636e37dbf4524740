import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import type { EraseDeps } from './EraseDeps.js';
import { ModuleEraseTask } from './ModuleEraseTask.js';

export class VideoModuleEraseTask extends ModuleEraseTask {
  constructor(deps?: EraseDeps) {
    super(C.MODULE_VIDEO, deps);
  }
}
