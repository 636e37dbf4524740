// Overwrites one conversation.
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import type { EraseDeps } from './EraseDeps.js';
import type { EraseCommand } from './EraseTask.js';
import { ModuleEraseTask, type ModuleEraseOptions } from './ModuleEraseTask.js';

export interface SmsModuleEraseOptions extends ModuleEraseOptions {
  threadId?: string | number;
}

export class SmsModuleEraseTask extends ModuleEraseTask<SmsModuleEraseOptions> {
  threadId: string | number = '';

  constructor(deps?: EraseDeps) {
    super(C.MODULE_SMS, deps);
    this.taskName = `${C.ACTION_SWIPER_MODULE}_${C.MODULE_SMS}_`;
  }

  protected override applyOptions(options: SmsModuleEraseOptions): void {
    super.applyOptions(options);
    this.threadId = options.threadId ?? '';
    this.taskName = `${C.ACTION_SWIPER_MODULE}_${C.MODULE_SMS}_${this.threadId}`;
  }

  protected override request(): EraseCommand {
    const base = super.request();
    return {
      action: base.action,
      extras: this.threadId === '' ? base.extras : [...base.extras, ['--es', 'id', String(this.threadId)]],
      fields: { ...base.fields, id: this.threadId },
    };
  }
}
