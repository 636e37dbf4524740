// Erases chosen items of one module and overwrites their storage `times` times.
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import { encodeIds } from '../../bridge/idList.js';
import type { EraseDeps } from './EraseDeps.js';
import type { EraseRequest } from './EraseTask.js';
import { ItemEraseTask, type ItemEraseOptions } from './ItemEraseTask.js';

export interface SelectedEraseOptions extends ItemEraseOptions {
  selectedIds?: readonly (string | number)[];
}

export class SelectedEraseTask extends ItemEraseTask<SelectedEraseOptions> {
  selectedIds: (string | number)[] = [];

  constructor(deps?: EraseDeps) {
    super(C.ACTION_SWIPER, deps);
  }

  protected override applyOptions(options: SelectedEraseOptions): void {
    super.applyOptions(options);
    this.selectedIds = [...(options.selectedIds ?? [])];
  }

  /** A select-all request names no ids: the companion app takes the whole module. */
  protected request(): EraseRequest {
    const ids = this.isSelectAll ? '' : encodeIds(this.selectedIds);
    return {
      action: C.ACTION_SWIPER,
      extras: [
        ['--ei', 'times', this.times],
        ['--es', 'swiperModule', this.swiperModule],
        ...(ids === '' ? [] : [['--es', 'ids', ids] as BroadcastExtra]),
        ['--ez', 'isSelectAll', this.isSelectAll],
      ],
      fields: { times: this.times, swiperModule: this.swiperModule, ids, isSelectAll: this.isSelectAll },
    };
  }
}
