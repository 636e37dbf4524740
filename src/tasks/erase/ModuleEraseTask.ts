// Overwrites one whole module. The members fix the module; the SMS member works on one conversation.
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import { createLogger } from '../../util/log.js';
import { TaskType } from '../../contract/tasks.js';
import type { EraseDeps } from './EraseDeps.js';
import { EraseTask, type EraseCommand, type EraseTaskOptions } from './EraseTask.js';

const log = createLogger('erase');

export interface ModuleEraseOptions extends EraseTaskOptions {
  isClear?: boolean;
  count?: number;
}

export abstract class ModuleEraseTask<
  Options extends ModuleEraseOptions = ModuleEraseOptions,
> extends EraseTask<Options> {
  isClear = false;
  count = 0;
  protected readonly pollIntervalMs = 500;
  protected readonly stopSettleMs = 100;

  constructor(module: string, deps?: EraseDeps) {
    super(`${C.ACTION_SWIPER_MODULE}_${module}`, deps);
    this.swiperModule = module;
    this.taskType = TaskType.NEED_RESPONSE;
  }

  protected override applyOptions(options: Options): void {
    this.taskType = options.taskType ?? TaskType.NEED_RESPONSE;
    // 0 (no level chosen) falls back to one pass as well.
    this.times = options.times || 1;
    this.isClear = options.isClear ?? false;
    this.count = options.count ?? 0;
  }

  protected request(): EraseCommand {
    return {
      action: C.ACTION_SWIPER_MODULE,
      extras: [
        ['--es', 'swiperModule', this.swiperModule],
        ['--ez', 'isClear', this.isClear],
        ['--ei', 'times', this.times],
      ],
      fields: { swiperModule: this.swiperModule, times: this.times, isClear: this.isClear },
    };
  }

  protected timeLimitMs(): number {
    return 10_000 + 200 * this.count;
  }

  protected onTimeLimit(): void {
    log.warn(`${this.taskName} ran past its time limit and is stopped`);
    this.deliverError();
    this.destory().catch((error: unknown) => log.warn(`${this.taskName} could not be stopped`, error));
  }

  protected override stopsOnce(): boolean {
    return true;
  }
}
