// What the connect flows need of the page around them: the core client's objects (structural, so a
// fake core fits as well as the real client), the store "connection" and the dialog service.
import type { CoreClient, PageCore, PageTaskManager } from '../../rpc/client/CoreClient.js';
import type { TaskHandle } from '../../rpc/client/TaskHandle.js';
import type { ConnectionStore } from '../../store/connection.js';
import type { CompanionNames } from '../context.js';
import type { ScreenContext } from '../kit/screenContext.js';

export type DeviceInfoHandle = TaskHandle<'DeviceInfoTask'>;

/** The parts of the page's core the connect flows use, with their types from the API. */
export interface ConnectCore {
  AdbClient: Pick<
    PageCore['AdbClient'],
    | 'getDevices'
    | 'setDeviceId'
    | 'isScreenLocked'
    | 'isInstalled'
    | 'install'
    | 'isAppAlive'
    | 'isExist'
    | 'startApp'
    | 'getApiLevel'
    | 'rm'
  >;
  DeviceService: Pick<PageCore['DeviceService'], 'scanDevices' | 'checkPermiss' | 'connectionStatus'>;
  LinkServer: Pick<PageCore['LinkServer'], 'register' | 'checkWifi' | 'creatWebsocketServer'>;
  TaskManager: { getInstance(): Pick<PageTaskManager, 'start' | 'stop' | 'add'> };
  Results: Pick<PageCore['Results'], 'offer'>;
  /** A new page-side handle of a device-info task. */
  createDeviceInfoTask(): DeviceInfoHandle;
}

/** The device-info record as the companion app returns it; the store builds its phone record from it. */
export type DeviceInfoRecord = Record<string, unknown>;

/** The companion app's names the connect flows send. */
export type ConnectNames = Pick<
  CompanionNames,
  'PACKAGE' | 'ACTIVITY' | 'APK_NAME' | 'ROOT_PATH' | 'ROOT_DIR' | 'CONNECT_STAMP'
>;

/** The connect flows' context: the page context with the core's connect side. */
/** The connect flows choose no items, so they need no id budget. */
export type FlowContext = Omit<ScreenContext<ConnectNames, ConnectionStore, ConnectCore>, 'idBudget'>;

/** The flows' core from the page's core and its task factory. */
export function connectCoreOf(core: PageCore, createTask: CoreClient['createTask']): ConnectCore {
  return {
    AdbClient: core.AdbClient,
    DeviceService: core.DeviceService,
    LinkServer: core.LinkServer,
    TaskManager: core.TaskManager,
    Results: core.Results,
    createDeviceInfoTask: () => createTask('DeviceInfoTask'),
  };
}
