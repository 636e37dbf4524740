import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { DaySetOneTask } from './DaySetOneTask.js';
import type { DaySetOneOptions } from './DaySetOneTask.js';
import type { TaskDeps } from '../ports.js';

/** The videos of one day with their small pictures; `timeout` sets the limit (default 20 s). */
export class VideoSetOneTask extends DaySetOneTask<DaySetOneOptions> {
  protected readonly action = CompanionConstants.ACTION_VIDEO_SET_ONE;
  protected readonly resultName = CompanionConstants.VIDEO_SET_ONE;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.VIDEO_SET_ONE, deps);
  }
}
