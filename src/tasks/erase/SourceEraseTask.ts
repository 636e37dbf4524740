// Erases one source item of a module (such as one single message) and overwrites its storage.
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import { createLogger } from '../../util/log.js';
import { clearQueuedTasks } from './clearWay.js';
import type { EraseDeps } from './EraseDeps.js';
import { EraseTask, type EraseRequest, type EraseTaskOptions } from './EraseTask.js';
import { SELECTED_PASS_LIMIT_MS } from './SelectedEraseTask.js';

const log = createLogger('erase');

export interface SourceEraseOptions extends EraseTaskOptions {
  swiperModule?: string;
  sourceId?: string | number;
  isSelectAll?: boolean;
}

export class SourceEraseTask extends EraseTask<SourceEraseOptions> {
  sourceId: string | number = '';
  isSelectAll = false;
  protected readonly pollIntervalMs = 1000;
  protected readonly stopSettleMs = 500;

  constructor(deps?: EraseDeps) {
    super(C.SWIPER, deps);
  }

  protected override applyOptions(options: SourceEraseOptions): void {
    this.swiperModule = options.swiperModule ?? '';
    this.times = options.times ?? this.times;
    this.sourceId = options.sourceId ?? '';
    this.isSelectAll = options.isSelectAll ?? false;
  }

  protected request(): EraseRequest {
    return {
      action: C.ACTION_SWIPER_ONE,
      extras: `--ei?times?${this.times}?--es?swiperModule?${this.swiperModule}?--es?sourceId?${this.sourceId}?--ez?isSelectAll?${this.isSelectAll}`,
      fields: {
        times: this.times,
        swiperModule: this.swiperModule,
        sourceId: this.sourceId,
        isSelectAll: this.isSelectAll,
      },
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
