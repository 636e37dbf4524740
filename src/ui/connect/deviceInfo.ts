// The device-info procedure shared by the connect views: one device-info task with a guard timer,
// and the application of its record to the store.
import type { TaskEvent } from '../../rpc/api.js';
import { freshToken } from '../../store/connection.js';
import type { DeviceInfoRecord, FlowContext } from './flowDeps.js';

export const DEVICE_INFO_GUARD_MS = 20_000;
const NEED_RESPONSE = 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Marks the record connected on the store's transport and applies it; a new phone resets the data screens. */
export function applyDeviceRecord(ctx: FlowContext, record: DeviceInfoRecord): void {
  const { store } = ctx;
  const isNewDevice = store.lastClient === null || store.lastClient.deviceId !== record.deviceId;
  store.switchConnectModel({ ...record, status: 1, connectModel: store.connectModel });
  if (isNewDevice) store.setRefreshComp({ type: 'ALL', data: freshToken(store.refreshComp?.data) });
}

/** The record of a "done" event: inline, or a result file of the core's result folder. */
async function recordOf(ctx: FlowContext, event: TaskEvent): Promise<DeviceInfoRecord> {
  let data: unknown = event.data;
  if (event.bigFile === true && typeof event.filePath === 'string')
    data = JSON.parse(await ctx.core.Results.readText(event.filePath));
  if (typeof data === 'string') data = JSON.parse(data);
  if (!isRecord(data) || data.deviceId === undefined || data.deviceId === null)
    throw new Error('the device record has no device id');
  return data;
}

/**
 * Runs the device-info task. Resolves once its record is applied; rejects on its "error", on a record
 * that cannot be applied, or when the guard timer ends it. `isConnectionTask` is sent to the phone and
 * also decides whether the busy overlay is hidden at "done".
 */
export function runDeviceInfo(ctx: FlowContext, isConnectionTask: boolean): Promise<void> {
  const { core, store } = ctx;
  const task = core.createDeviceInfoTask();
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      // The core keeps a task's record until the task has ended and been destroyed.
      task
        .destory()
        .catch((failure: unknown) =>
          console.warn('[connect] the device-info task could not be ended', failure),
        );
      if (error === undefined) resolve();
      else reject(error);
    };
    const guard = setTimeout(() => {
      if (settled) return;
      store.showLoading(false);
      finish(new Error('no device record within the guard time'));
    }, DEVICE_INFO_GUARD_MS);

    const onEvent = (event: TaskEvent): void => {
      if (settled) return;
      if (event.type === 'progress') {
        console.info('[connect] device info progress');
        return;
      }
      if (event.type === 'error') {
        store.showLoading(false);
        finish(new Error('the device-info task failed'));
        return;
      }
      if (event.type !== 'done') return;
      recordOf(ctx, event).then(
        (record) => {
          if (settled) return;
          applyDeviceRecord(ctx, record);
          if (isConnectionTask) store.showLoading(false);
          finish();
        },
        (error: unknown) => {
          store.showLoading(false);
          finish(error instanceof Error ? error : new Error(String(error)));
        },
      );
    };

    task
      .init({ connectModel: store.connectModel, taskType: NEED_RESPONSE, isConnectionTask }, onEvent)
      .then(() => core.TaskManager.getInstance().add(task))
      .catch((error: unknown) => {
        store.showLoading(false);
        finish(error instanceof Error ? error : new Error(String(error)));
      });
  });
}
