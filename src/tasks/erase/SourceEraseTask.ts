// Erases one source item of a module (such as one single message) and overwrites its storage.
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import type { EraseDeps } from './EraseDeps.js';
import type { EraseCommand } from './EraseTask.js';
import { ItemEraseTask, type ItemEraseOptions } from './ItemEraseTask.js';

export interface SourceEraseOptions extends ItemEraseOptions {
  sourceId?: string | number;
}

export class SourceEraseTask extends ItemEraseTask<SourceEraseOptions> {
  sourceId: string | number = '';

  constructor(deps?: EraseDeps) {
    super(C.SWIPER, deps);
  }

  protected override applyOptions(options: SourceEraseOptions): void {
    super.applyOptions(options);
    this.sourceId = options.sourceId ?? '';
  }

  protected request(): EraseCommand {
    return {
      action: C.ACTION_SWIPER_ONE,
      extras: [
        ['--ei', 'times', this.times],
        ['--es', 'swiperModule', this.swiperModule],
        ['--es', 'sourceId', String(this.sourceId)],
        ['--ez', 'isSelectAll', this.isSelectAll],
      ],
      fields: {
        times: this.times,
        swiperModule: this.swiperModule,
        sourceId: this.sourceId,
        isSelectAll: this.isSelectAll,
      },
    };
  }
}
