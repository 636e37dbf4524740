import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { DataTask } from '../DataTask.js';
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import type { DataTaskOptions } from '../DataTask.js';
import type { TaskDeps } from '../ports.js';

export interface SmsContactOptions extends DataTaskOptions {
  threadIds?: readonly (string | number)[];
}

/** The names behind a block of conversations, keyed by thread id. */
export class SmsContactTask extends DataTask<SmsContactOptions> {
  protected readonly action = CompanionConstants.ACTION_SMS_CONTACT;
  threadIds: string[] = [];

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.SMS_CONTACT, deps);
  }

  protected override applyOptions(options: SmsContactOptions): void {
    this.threadIds = (options.threadIds ?? []).map(String);
    this.taskName = `${CompanionConstants.SMS_CONTACT}${this.threadIds[0] ?? ''}`;
  }

  protected override limit(): undefined {
    return undefined;
  }

  protected override usbExtras(): BroadcastExtra[] {
    return [['--es', 'data', `{'threadIds':'${this.threadIds.join(',')}'}`]];
  }

  protected override wlanFields(): Record<string, unknown> {
    return { threadIds: this.threadIds.join(',') };
  }
}
