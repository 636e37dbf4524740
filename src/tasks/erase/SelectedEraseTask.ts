// Erases chosen items of one module and overwrites their storage `times` times.
import { extrasValue } from '../extrasText.js';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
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

  protected request(): EraseRequest {
    const ids = this.selectedIds.map(String).join(':');
    const idsExtra = this.selectedIds.length > 0 ? `?--es?ids?${extrasValue('ids', ids)}` : '';
    return {
      action: C.ACTION_SWIPER,
      extras: `--ei?times?${this.times}?--es?swiperModule?${extrasValue('swiperModule', this.swiperModule)}${idsExtra}?--ez?isSelectAll?${this.isSelectAll}`,
      fields: { times: this.times, swiperModule: this.swiperModule, ids, isSelectAll: this.isSelectAll },
    };
  }
}
