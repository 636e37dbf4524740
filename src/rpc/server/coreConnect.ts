// `Phones.connect` on the core's own objects: the phone by its serial through the one adb client, its
// permission through a device service of its own, its device-info task on a task manager of its own.
import { adb, phonePort } from '../../bridge/index.js';
import { CompanionConstants as C } from '../../bridge/CompanionConstants.js';
import { linkServer } from '../../link/index.js';
import { createDeviceService } from '../../services/DeviceService.js';
import type { Phones } from '../../services/phones.js';
import { createLogger } from '../../util/log.js';
import { companionApkPath } from './companionApk.js';
import { phoneTasks } from './coreEraseRuns.js';
import { createPhoneConnect, type ConnectedPhone, type PhoneConnect } from './phoneConnect.js';
import type { PhoneSessions } from './phoneSessions.js';

const log = createLogger('phone-connect');

function connectedPhone(serial: string): ConnectedPhone {
  const device = adb.device(serial);
  const service = createDeviceService({
    adb: phonePort(adb, serial),
    link: linkServer,
    connection: { transport: 'USB' },
  });
  return {
    isScreenLocked: () => device.shell.isScreenLocked(),
    isInstalled: () => device.packages.isInstalled(C.PACKAGE),
    install: () => device.packages.install(companionApkPath()),
    isAppAlive: () => device.shell.isAppAlive(C.PACKAGE),
    hasStamp: () =>
      device.files.isExist(C.CONNECT_STAMP, C.ROOT_DIR).catch((error: unknown) => {
        log.warn('the connect stamp could not be looked for; the companion app is started', error);
        return false;
      }),
    startApp: () => device.companion.startApp({ package: C.PACKAGE, activity: C.ACTIVITY }),
    apiLevel: () => device.shell.getApiLevel(),
    writePermitted: () => service.checkPermiss('write'),
    tasks: () => phoneTasks('USB', { serial }),
  };
}

export function createCoreConnect(sessions: PhoneSessions, phones: Phones): PhoneConnect {
  return createPhoneConnect({
    phone: connectedPhone,
    sessions,
    cards: phones,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
}
