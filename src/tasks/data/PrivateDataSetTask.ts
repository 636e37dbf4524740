import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { DataTask } from '../DataTask.js';
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import type { DataTaskOptions } from '../DataTask.js';
import type { TaskDeps } from '../ports.js';

export interface PrivateDataSetOptions extends DataTaskOptions {
  /** One of the MODULE_ values. */
  currentModule?: string;
}

/** The summary of one module; its `contact` field holds the number of records. */
export class PrivateDataSetTask extends DataTask<PrivateDataSetOptions> {
  protected readonly action = CompanionConstants.ACTION_PRIVATE_DATA_SET;
  currentModule: string = CompanionConstants.MODULE_ALL;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.PRIVATE_DATA_SET, deps);
  }

  protected override applyOptions(options: PrivateDataSetOptions): void {
    this.currentModule = options.currentModule ?? CompanionConstants.MODULE_ALL;
  }

  protected override limit(): undefined {
    return undefined;
  }

  protected override usbExtras(): BroadcastExtra[] {
    return [['--es', 'currentModule', this.currentModule]];
  }

  protected override wlanFields(): Record<string, unknown> {
    return { currentModule: this.currentModule };
  }
}
