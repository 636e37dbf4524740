// The device-info procedure shared by the connect views: one device-info task on the kit's task runner
// with a guard timer, and the application of its record to the store.
import type { TaskEvent, TaskKind } from '../../contract/tasks.js';
import type { TaskHandle } from '../../rpc/client/TaskHandle.js';
import { freshToken } from '../../store/connection.js';
import { ConnectionState } from '../../store/ConnectionState.js';
import { TaskType } from '../../contract/tasks.js';
import type { TaskPorts } from '../kit/core.js';
import { fetchResult } from '../kit/resultDownload.js';
import { log } from '../../store/log.js';
import { runTask, TaskFailure, type FailureReason } from '../kit/taskRunner.js';
import type { DeviceInfoRecord, FlowContext } from './flowDeps.js';

export const DEVICE_INFO_GUARD_MS = 20_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Marks the record connected on the store's transport and applies it; a new phone resets the data screens. */
export function applyDeviceRecord(ctx: FlowContext, record: DeviceInfoRecord): void {
  const { store } = ctx;
  const isNewDevice = store.lastClient === null || store.lastClient.deviceId !== record.deviceId;
  store.switchConnectModel({
    ...record,
    status: ConnectionState.CONNECTED,
    connectModel: store.connectModel,
  });
  if (isNewDevice) store.setRefreshComp({ type: 'ALL', data: freshToken(store.refreshComp?.data) });
}

function recordOf(event: TaskEvent): DeviceInfoRecord {
  const data = event.data;
  if (!isRecord(data) || data.deviceId === undefined || data.deviceId === null)
    throw new Error('the device record has no device id');
  return data;
}

/** The kit's task ports over the connect flows' core, which creates device-info tasks only. */
function devicePorts(ctx: FlowContext): TaskPorts {
  const { core } = ctx;
  return {
    createTask: <K extends TaskKind>(kind: K) => {
      if (kind !== 'DeviceInfoTask') throw new Error(`the connect flows create no ${kind}`);
      return core.createDeviceInfoTask() as unknown as TaskHandle<K>;
    },
    add: (task, atEnd) => core.TaskManager.getInstance().add(task, atEnd),
    readResult: (filePath) => fetchResult(core.Results, filePath),
  };
}

const failures: Record<FailureReason, string> = {
  error: 'the device-info task failed',
  timeout: 'no device record within the guard time',
  stopped: 'the device-info task was stopped',
  unreadable: 'the device record could not be read',
};

/**
 * Runs the device-info task. Resolves once its record is applied; rejects on its "error", on a record
 * that cannot be applied, or when the guard timer ends it. `isConnectionTask` is sent to the phone and
 * also decides whether the busy overlay is hidden at "done".
 */
export async function runDeviceInfo(ctx: FlowContext, isConnectionTask: boolean): Promise<void> {
  const { store } = ctx;
  const run = runTask(
    devicePorts(ctx),
    'DeviceInfoTask',
    { connectModel: store.connectModel, taskType: TaskType.NEED_RESPONSE, isConnectionTask },
    {
      watchdogMs: DEVICE_INFO_GUARD_MS,
      onEvent: (event) => {
        if (event.type === 'progress') log.info('device info progress');
      },
    },
  );
  let record: DeviceInfoRecord;
  try {
    record = recordOf(await run.result);
  } catch (error) {
    store.showLoading(false);
    if (error instanceof TaskFailure) throw new Error(failures[error.reason], { cause: error });
    throw error;
  }
  applyDeviceRecord(ctx, record);
  if (isConnectionTask) store.showLoading(false);
}
