// What the erases of chosen items and of one source item share: the options, the time limit that
// only reports, and clearing the way of queued tasks of the module.
import { createLogger } from '../../util/log.js';
import { clearQueuedTasks } from './clearWay.js';
import { EraseTask, type EraseTaskOptions } from './EraseTask.js';

const log = createLogger('erase');

/** Per pass; the run goes on past it, the limit only reports. */
export const SELECTED_PASS_LIMIT_MS = 200_000;

export interface ItemEraseOptions extends EraseTaskOptions {
  swiperModule?: string;
  isSelectAll?: boolean;
}

export abstract class ItemEraseTask<Options extends ItemEraseOptions> extends EraseTask<Options> {
  isSelectAll = false;
  protected readonly pollIntervalMs = 1000;
  protected readonly stopSettleMs = 500;

  protected override applyOptions(options: Options): void {
    this.swiperModule = options.swiperModule ?? '';
    this.times = options.times ?? this.times;
    this.isSelectAll = options.isSelectAll ?? false;
  }

  protected timeLimitMs(): number {
    return SELECTED_PASS_LIMIT_MS * this.times;
  }

  protected onTimeLimit(): void {
    log.warn(`${this.taskName} ran past its time limit`);
    this.deliverError();
  }

  protected override clearWay(): void {
    try {
      clearQueuedTasks(this.deps.taskManager(), this.swiperModule, this.taskName);
    } catch (error) {
      log.warn('queued tasks could not be cleared', error);
    }
  }
}
