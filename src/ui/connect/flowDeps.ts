// What the connect flows need of the page around them: the core client's objects (structural, so a
// fake core fits as well as the real client), the store "connection" and the dialog service.
import type { Subscription } from 'rxjs';
import type { AdbDevice, ConnectModel, LinkEvent, WatcherEvent } from '../../rpc/api.js';
import type { CoreClient } from '../../rpc/client/CoreClient.js';
import type { TaskHandle } from '../../rpc/client/TaskHandle.js';
import type { ConnectionStore } from '../../store/connection.js';
import type { CompanionNames } from '../context.js';

export type DeviceInfoHandle = TaskHandle<'DeviceInfoTask'>;

export interface ConnectCore {
  AdbClient: {
    getDevices(): Promise<AdbDevice[]>;
    setDeviceId(id: string): Promise<void>;
    isScreenLocked(): Promise<boolean>;
    isInstalled(pkg: string): Promise<boolean>;
    install(apkName: string): Promise<string>;
    isAppAlive(pkg: string): Promise<boolean>;
    isExist(name: string, folder?: string): Promise<boolean>;
    startApp(record: { package: string; activity?: string }): Promise<string>;
    getApiLevel(): Promise<string>;
    rm(phonePath: string): Promise<string>;
  };
  DeviceService: {
    switchModel(model: ConnectModel): Promise<void>;
    scanDevices(): Promise<void>;
    checkPermiss(kind: string): Promise<boolean>;
    connectionStatus(deviceId: unknown, callback: (event: WatcherEvent) => void): { unsubscribe(): void };
  };
  LinkServer: {
    register(): { subscribe(observer: (event: LinkEvent) => void): Subscription };
    checkWifi(): Promise<void>;
    creatWebsocketServer(): Promise<void>;
  };
  TaskManager: {
    getInstance(): {
      start(model: 'single' | 'muilt', connectModel: ConnectModel): Promise<void>;
      stop(): Promise<void>;
      add(handle: DeviceInfoHandle, atEnd?: boolean): Promise<unknown>;
    };
  };
  Results: { readText(filePath: string): Promise<string> };
  /** A new page-side handle of a device-info task. */
  createDeviceInfoTask(): DeviceInfoHandle;
}

/** The device-info record as the companion app returns it; the store builds its phone record from it. */
export type DeviceInfoRecord = Record<string, unknown>;

/** Opens a dialog by name; resolves with its result (undefined when it was only closed). */
export type OpenDialog = (name: string, data?: Record<string, unknown>) => Promise<unknown>;

/** The companion app's names the connect flows send. */
export type ConnectNames = Pick<
  CompanionNames,
  'PACKAGE' | 'ACTIVITY' | 'APK_NAME' | 'ROOT_PATH' | 'ROOT_DIR' | 'CONNECT_STAMP'
>;

export interface FlowContext {
  core: ConnectCore;
  store: ConnectionStore;
  dialog: OpenDialog;
  companion: ConnectNames;
}

/** The flows' core from the page's core client. */
export function connectCoreOf(client: CoreClient): ConnectCore {
  return { ...client.core, createDeviceInfoTask: () => client.createTask('DeviceInfoTask') };
}
