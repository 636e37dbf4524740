import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { DeviceInfoSchema } from '../../contract/phoneRecords.js';
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import { DataTask } from '../DataTask.js';
import type { DataTaskOptions } from '../DataTask.js';
import type { TaskDeps } from '../ports.js';

export interface DeviceInfoOptions extends DataTaskOptions {
  isConnectionTask?: boolean;
}

/** The device record; part of the connect flow when `isConnectionTask` is set. */
export class DeviceInfoTask extends DataTask<DeviceInfoOptions> {
  protected readonly action = CompanionConstants.ACTION_DEVICE_INFO;
  isConnectionTask = false;

  constructor(deps?: TaskDeps) {
    super(CompanionConstants.DEVICE_INFO, deps);
  }

  protected override applyOptions(options: DeviceInfoOptions): void {
    this.isConnectionTask = options.isConnectionTask === true;
  }

  protected override limit(): undefined {
    return undefined;
  }

  protected override usbExtras(): BroadcastExtra[] {
    return [['--es', 'data', `{isConnectionTask:${String(this.isConnectionTask)}}`]];
  }

  protected override resultSchema(): typeof DeviceInfoSchema {
    return DeviceInfoSchema;
  }

  protected override wlanFields(): Record<string, unknown> {
    return { isConnectionTask: this.isConnectionTask };
  }
}
