// Erases chosen items of one module and overwrites their storage `times` times.
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import { createLogger } from '../../util/log.js';
import { clearQueuedTasks } from './clearWay.js';
import type { EraseDeps } from './EraseDeps.js';
import { EraseTask, type EraseRequest, type EraseTaskOptions } from './EraseTask.js';

const log = createLogger('erase');

/** Per pass; the run goes on past it, the limit only reports. */
export const SELECTED_PASS_LIMIT_MS = 200_000;

export interface SelectedEraseOptions extends EraseTaskOptions {
  swiperModule?: string;
  selectedIds?: readonly (string | number)[];
  isSelectAll?: boolean;
}

export class SelectedEraseTask extends EraseTask<SelectedEraseOptions> {
  selectedIds: (string | number)[] = [];
  isSelectAll = false;
  protected readonly pollIntervalMs = 1000;
  protected readonly stopSettleMs = 500;

  constructor(deps?: EraseDeps) {
    super(C.ACTION_SWIPER, deps);
  }

  protected override applyOptions(options: SelectedEraseOptions): void {
    this.swiperModule = options.swiperModule ?? '';
    this.times = options.times ?? this.times;
    this.selectedIds = [...(options.selectedIds ?? [])];
    this.isSelectAll = options.isSelectAll ?? false;
  }

  protected request(): EraseRequest {
    const ids = this.selectedIds.map(String).join(':');
    const idsExtra = this.selectedIds.length > 0 ? `?--es?ids?${ids}` : '';
    return {
      action: C.ACTION_SWIPER,
      extras: `--ei?times?${this.times}?--es?swiperModule?${this.swiperModule}${idsExtra}?--ez?isSelectAll?${this.isSelectAll}`,
      fields: { times: this.times, swiperModule: this.swiperModule, ids, isSelectAll: this.isSelectAll },
    };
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
