// The WLAN connection once the phone has announced itself ("ready"), for the home view and the
// connect-progress view alike: the task manager, the storage permission, then the device record.
import { log } from '../../store/log.js';
import { runDeviceInfo } from './deviceInfo.js';
import type { FlowContext } from './flowDeps.js';

export type WlanOutcome = 'connected' | 'permission' | 'failed';

/**
 * Connects the phone on the link. `startTasks` false skips the task manager's start (the permission
 * panel's "Finished" after a start that already ran). "permission": the view shows its permission panel.
 */
export async function connectWlanPhone(ctx: FlowContext, startTasks = true): Promise<WlanOutcome> {
  const { core, store } = ctx;
  try {
    store.showLoading(true);
    store.switchModel('WLAN');
    if (startTasks) await core.TaskManager.getInstance().start('muilt', store.connectModel);
    if (!(await core.DeviceService.checkPermiss('write'))) {
      store.showLoading(false);
      return 'permission';
    }
    await runDeviceInfo(ctx, true);
    return 'connected';
  } catch (error) {
    log.warn('the WLAN connection failed', error);
    store.showLoading(false);
    return 'failed';
  }
}
