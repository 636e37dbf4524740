// Operations on the connected phone as a whole: finding it on the USB bus, the storage permission of
// the companion app, watching a USB connection, and starting or stopping an erase run.
import type { Subscription } from 'rxjs';
import { z } from 'zod';
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import type { DeviceRecord } from '../bridge/index.js';
import type { BatteryState } from '../contract/phone.js';
import type { TaskCallback } from '../tasks/BaseTask.js';
import { TaskManager } from '../tasks/TaskManager.js';
import { SelectedEraseTask, type SelectedEraseOptions } from '../tasks/erase/SelectedEraseTask.js';
import { defaultEraseDeps, type EraseDeps } from '../tasks/erase/EraseDeps.js';
import { CommonUtil } from '../util/CommonUtil.js';
import { createLogger } from '../util/log.js';
import { ConnectionWatcher, type WatcherCallback } from './ConnectionWatcher.js';
import {
  askByAnswerFile,
  askByMessage,
  PERMISSION_ANSWER_WAIT_MS,
  permissionKind,
  removeAnswerFile,
} from './permission.js';
import { defaultServiceDeps, type ServiceDeps } from './ServiceDeps.js';

const log = createLogger('device');

/** The companion app's "power" message, as far as the battery is read from it. */
const powerAnswer = z.object({
  level: z.number().min(0).max(100),
  charging: z.boolean().optional(),
});

const STORAGE_PERMISSION_FILE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const DEVICE_RETRY_MS = 100;
const SCAN_TRIES = 40;
export const SCAN_LIMIT_MS = 5000;
/** Time the companion app needs to come up when it had to be started for the question. */
export const APP_START_WAIT_MS = 4000;

/** What `writeData` needs of the task manager. */
export interface EraseQueue {
  add(task: SelectedEraseTask, atEnd?: boolean): unknown;
}

export interface DeviceServiceDeps extends ServiceDeps {
  erase?: EraseDeps;
  queue?: () => EraseQueue;
}

function defaultQueue(): EraseQueue {
  return TaskManager.getInstance();
}

export function createDeviceService(deps: DeviceServiceDeps = defaultServiceDeps()) {
  let watcher: ConnectionWatcher | undefined;

  /** Lists the devices, trying again after a short pause; `stopped` ends the retries early. */
  async function listDevices(tries: number, stopped: () => boolean): Promise<DeviceRecord[]> {
    let left = tries;
    for (;;) {
      try {
        return await deps.adb.getDevices();
      } catch (error) {
        left -= 1;
        if (left <= 0 || stopped()) throw error;
        await CommonUtil.sleep(DEVICE_RETRY_MS);
      }
    }
  }

  const model = () => deps.connection.transport;
  return {
    /** The device list; a failed listing is tried again until `tries` listings have failed. */
    getDevice(tries = 1): Promise<DeviceRecord[]> {
      return listDevices(tries, () => false);
    },

    /** Resolves as soon as adb answers a listing; rejects with an empty error when it has not within 5 s. */
    scanDevices(): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const limit = setTimeout(() => {
          settled = true;
          reject(new Error(''));
        }, SCAN_LIMIT_MS);
        listDevices(SCAN_TRIES, () => settled).then(
          () => {
            if (settled) return;
            settled = true;
            clearTimeout(limit);
            resolve();
          },
          (error: unknown) => log.warn('no device listing while scanning', error),
        );
      });
    },

    /** Whether the companion app may write to shared storage; never fails. */
    async checkPermiss(requested: string): Promise<boolean> {
      const kind = permissionKind(requested);
      try {
        if (model() === 'USB') {
          if (!(await removeAnswerFile(deps.adb, STORAGE_PERMISSION_FILE))) {
            // No earlier answer: the companion app may not be running yet to answer at all.
            try {
              await deps.adb.companion.startApp({ package: C.PACKAGE, activity: C.ACTIVITY });
            } catch (error) {
              log.warn('companion app could not be started', error);
            }
            await CommonUtil.sleep(APP_START_WAIT_MS);
          }
          return await askByAnswerFile(deps.adb, STORAGE_PERMISSION_FILE, () =>
            deps.adb.companion.broadcast(C.ACTION_PERMISS_WRITE),
          );
        }
        return await askByMessage(
          deps.link,
          { type: kind, action: C.ACTION_PERMISS_WRITE },
          `deviceInfo_${kind}`,
          kind,
        );
      } catch (error) {
        log.warn('storage permission check failed', error);
        return false;
      }
    },

    /**
     * The phone's battery: over USB as dumpsys tells it, over WLAN the companion app's answer to the
     * question, read one wait later; none when the phone does not tell it. Never fails.
     */
    async battery(): Promise<BatteryState | null> {
      try {
        if (model() === 'USB') return (await deps.adb.shell.getBattery()) ?? null;
        deps.link.sendMessage({ action: C.ACTION_DEVICE_POWER });
        await CommonUtil.sleep(PERMISSION_ANSWER_WAIT_MS);
        const answer = powerAnswer.safeParse(deps.link.getCache('power'));
        return answer.success
          ? { level: Math.round(answer.data.level), charging: answer.data.charging === true }
          : null;
      } catch (error) {
        log.warn('the battery could not be read', error);
        return null;
      }
    },

    /** Starts the connection watcher (ending any earlier one) and returns its subscription. */
    connectionStatus(_deviceId: unknown, callback: WatcherCallback): Subscription {
      watcher?.subscription.unsubscribe();
      watcher = new ConnectionWatcher(deps.adb, model, callback);
      return watcher.start();
    },

    /** Starts an erase of chosen items on this service's transport; the queued task is returned. */
    writeData(
      options: Omit<SelectedEraseOptions, 'connectModel'>,
      callback?: TaskCallback,
    ): SelectedEraseTask {
      const task = new SelectedEraseTask(deps.erase ?? defaultEraseDeps());
      task.init({ ...options, connectModel: model() }, callback);
      (deps.queue ?? defaultQueue)().add(task);
      return task;
    },

    /** Stops an erase run started with `writeData`: the companion app gets the stop request. */
    stopWrite(task: SelectedEraseTask): Promise<void> {
      return task.destory();
    },
  };
}

export type DeviceServiceApi = ReturnType<typeof createDeviceService>;

export const DeviceService = createDeviceService();
