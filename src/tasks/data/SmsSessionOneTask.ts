import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { DataTask } from '../DataTask.js';
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import type { DataTaskOptions } from '../DataTask.js';
import type { TaskDeps } from '../ports.js';

export interface SmsThread {
  _id: string | number;
  cs?: unknown;
}

export interface SmsSessionOneOptions extends DataTaskOptions {
  thread?: SmsThread;
}

/** The messages of one conversation. */
export class SmsSessionOneTask extends DataTask<SmsSessionOneOptions> {
  protected readonly action = CompanionConstants.ACTION_SMS_ONE_SESSION;
  threadId = '';
  cs: unknown;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.SMS_SESSION_SET_ONE, deps);
  }

  protected override applyOptions(options: SmsSessionOneOptions): void {
    this.threadId = String(options.thread?._id ?? '');
    this.cs = options.thread?.cs;
    this.taskName = `${CompanionConstants.SMS_SESSION_SET_ONE}_${this.threadId}`;
  }

  protected override limit(): undefined {
    return undefined;
  }

  protected override usbExtras(): BroadcastExtra[] {
    return [['--es', 'data', `{'threadId':${this.threadId},'cs':${String(this.cs)}}`]];
  }

  protected override wlanFields(): Record<string, unknown> {
    return { threadId: this.threadId, cs: this.cs };
  }
}
