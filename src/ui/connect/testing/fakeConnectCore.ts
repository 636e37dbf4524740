// A fake core for the connect flows: one USB bus of phones and a WLAN link, answering as the real core
// does, and a journal of every call in order.
import { Subject } from 'rxjs';
import type { AdbDevice } from '../../../contract/phone.js';
import type { TaskEvent } from '../../../contract/tasks.js';
import type { LinkEvent } from '../../../contract/channel.js';
import { TaskHandle } from '../../../rpc/client/TaskHandle.js';
import type { ConnectCore, ConnectNames } from '../flowDeps.js';

export const names: ConnectNames = {
  PACKAGE: 'pkg.companion',
  ACTIVITY: 'Main',
  APK_NAME: 'companion.apk',
  ROOT_PATH: '/sdcard/answers/',
  ROOT_DIR: '/sdcard/answers',
  CONNECT_STAMP: 'stamp',
};

export interface FakePhone {
  udid: string;
  isOnline: boolean;
  /** adb's state, when another than the one `isOnline` implies. */
  state?: string;
  reason?: string;
  locked: boolean;
  installed: boolean;
  alive: boolean;
  stamp: boolean;
  apiLevel: string;
  granted: boolean;
  /** How the device-info task ends. */
  deviceInfo: 'done' | 'error' | 'silent';
  record: Record<string, unknown>;
}

export function fakePhone(udid: string, fields: Partial<FakePhone> = {}): FakePhone {
  return {
    udid,
    isOnline: true,
    locked: false,
    installed: false,
    alive: false,
    stamp: false,
    apiLevel: '29',
    granted: true,
    deviceInfo: 'done',
    record: {
      clientId: `client-${udid}`,
      deviceId: `device-${udid}`,
      MODEL: `Model ${udid}`,
      VERSION: '10',
      TOTAL_SYS_SIZE: 100,
      AVAIL_SYS_SIZE: 25,
      SHOW_SYS_SIZE: '100 B',
      SHOW_AVAIL_SYS_SIZE: '25 B',
      TOTAL_SDCARD_SIZE: 50,
      AVAIL_SDCARD_SIZE: 40,
      SHOW_SDCARD_SIZE: '50 B',
      SHOW_AVAIL_SDCARD_SIZE: '40 B',
    },
    ...fields,
  };
}

export interface FakeCore extends ConnectCore {
  /** Every call, as "Object.operation args". */
  readonly calls: string[];
  phones: FakePhone[];
  /** The phone on the WLAN link, when one is there. */
  wlanPhone: FakePhone | undefined;
  scanFails: boolean;
  /** How adb fails to list devices: not at all, missing, or not starting. */
  adbFault: 'none' | 'missing' | 'not-starting';
  installFails: boolean;
  link: Subject<LinkEvent>;
  /** Options of every device-info task created. */
  readonly taskOptions: Record<string, unknown>[];
  called(prefix: string): number;
}

/** The value of `work` as a promise; a throw becomes the rejection, as from the channel. */
function answer<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export function fakeConnectCore(phones: FakePhone[] = []): FakeCore {
  const calls: string[] = [];
  const taskOptions: Record<string, unknown>[] = [];
  let current: FakePhone | undefined;
  let transport: 'USB' | 'WLAN' = 'WLAN';
  let nextHandle = 1;
  const note = (call: string): void => {
    calls.push(call);
  };
  const phone = (): FakePhone => {
    const found = transport === 'WLAN' ? core.wlanPhone : current;
    if (found === undefined) throw new Error('exec shell error with: no device');
    return found;
  };

  const deliver = (handle: TaskHandle, event: TaskEvent): void => {
    setTimeout(() => handle.deliver(event), 10);
  };

  const core: FakeCore = {
    calls,
    phones,
    wlanPhone: undefined,
    scanFails: false,
    adbFault: 'none',
    installFails: false,
    link: new Subject<LinkEvent>(),
    taskOptions,
    called: (prefix) => calls.filter((call) => call.startsWith(prefix)).length,
    AdbClient: {
      getDevices: () => {
        note('AdbClient.getDevices');
        if (core.adbFault !== 'none') {
          const error = new Error('exec devices error with: cannot run adb');
          if (core.adbFault === 'missing') error.name = 'AdbMissingError';
          return Promise.reject(error);
        }
        return Promise.resolve(
          core.phones.map((p): AdbDevice => ({
            udid: p.udid,
            type: 'physical',
            isOnline: p.isOnline,
            state: p.state ?? (p.isOnline ? 'device' : 'offline'),
            ...(p.reason === undefined ? {} : { reason: p.reason }),
          })),
        );
      },
      setDeviceId: (id) => {
        note(`AdbClient.setDeviceId ${id}`);
        current = core.phones.find((p) => p.udid === id);
        transport = 'USB';
        return Promise.resolve();
      },
      isScreenLocked: () =>
        answer(() => {
          note('AdbClient.isScreenLocked');
          return phone().locked;
        }),
      isInstalled: (pkg) =>
        answer(() => {
          note(`AdbClient.isInstalled ${pkg}`);
          return phone().installed;
        }),
      install: (apk) =>
        answer(() => {
          note(`AdbClient.install ${apk}`);
          if (core.installFails) throw new Error('exec install error with: failed');
          phone().installed = true;
          return 'Success';
        }),
      isAppAlive: (pkg) =>
        answer(() => {
          note(`AdbClient.isAppAlive ${pkg}`);
          return phone().alive;
        }),
      isExist: (name, folder) =>
        answer(() => {
          note(`AdbClient.isExist ${name} ${String(folder)}`);
          if (!phone().stamp) throw new Error('not exist');
          return true;
        }),
      startApp: (record) =>
        answer(() => {
          note(`AdbClient.startApp ${record.package}/${String(record.activity)}`);
          const started = phone();
          started.alive = true;
          started.stamp = true;
          return '';
        }),
      getApiLevel: () =>
        answer(() => {
          note('AdbClient.getApiLevel');
          return `${phone().apiLevel}\n`;
        }),
      rm: (path) =>
        answer(() => {
          note(`AdbClient.rm ${path}`);
          if (path.endsWith(names.CONNECT_STAMP)) phone().stamp = false;
          return '';
        }),
    },
    DeviceService: {
      scanDevices: () => {
        note('DeviceService.scanDevices');
        return core.scanFails ? Promise.reject(new Error('')) : Promise.resolve();
      },
      checkPermiss: (kind) =>
        answer(() => {
          note(`DeviceService.checkPermiss ${kind}`);
          return phone().granted;
        }),
      connectionStatus: () => ({
        subscribe: () => {
          note('DeviceService.connectionStatus');
          return { unsubscribe: () => note('DeviceService.stopConnectionStatus') };
        },
      }),
    },
    LinkServer: {
      register: () => core.link,
      checkWifi: () => {
        note('LinkServer.checkWifi');
        return Promise.resolve();
      },
      creatWebsocketServer: () => {
        note('LinkServer.creatWebsocketServer');
        return Promise.resolve();
      },
    },
    TaskManager: {
      getInstance: () => ({
        start: (model, connectModel) => {
          note(`TaskManager.start ${model} ${connectModel}`);
          return Promise.resolve();
        },
        stop: () => {
          note('TaskManager.stop');
          return Promise.resolve();
        },
        add: (handle) => {
          note('TaskManager.add');
          const answering = phone();
          if (answering.deviceInfo === 'done')
            deliver(handle, { type: 'done', data: { ...answering.record } });
          else if (answering.deviceInfo === 'error') deliver(handle, { type: 'error' });
          return Promise.resolve(handle);
        },
      }),
    },
    Results: {
      offer: (path) => Promise.reject(new Error(`no result file ${path}`)),
    },
    createDeviceInfoTask: () =>
      new TaskHandle(`t${nextHandle++}`, 'DeviceInfoTask', {
        create: (_handle, options) => {
          note('Task.create DeviceInfoTask');
          taskOptions.push({ ...options });
          return Promise.resolve({ taskName: 'device_info', taskType: 1 });
        },
        destroy: () => {
          note('Task.destory');
          return Promise.resolve();
        },
      }),
  };
  return core;
}
