import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { DaySetOneTask } from './DaySetOneTask.js';
import type { DaySetOneOptions } from './DaySetOneTask.js';
import type { TaskDeps } from '../ports.js';

export interface PhotoSetOneOptions extends DaySetOneOptions {
  /** The day's number of photos; each adds 227 ms to the limit. */
  count?: number;
}

/** The photos of one day with their small pictures. */
export class PhotoSetOneTask extends DaySetOneTask<PhotoSetOneOptions> {
  protected readonly action = CompanionConstants.ACTION_PHOTO_SET_ONE;
  protected readonly resultName = CompanionConstants.PHOTO_SET_ONE;
  count = 0;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.PHOTO_SET_ONE, deps);
  }

  protected override applyOptions(options: PhotoSetOneOptions): void {
    super.applyOptions(options);
    this.count = Number.isFinite(options.count) && (options.count ?? 0) > 0 ? (options.count ?? 0) : 0;
  }

  protected override limit(): number {
    return Math.floor(20_000 + 227 * this.count);
  }
}
