import { beforeAll, describe, expect, it } from 'vitest';
import { hasAdb, useVirtualPhones } from '../../sim/testing.js';
import type { VirtualPhone } from '../../sim/index.js';
import { adbClient } from '../bridge/index.js';
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { linkServer } from '../link/index.js';
import { createCallLogService } from './CallLogService.js';
import type { WatcherEvent } from './ConnectionWatcher.js';
import { createContactService } from './ContactService.js';
import { createDeviceService } from './DeviceService.js';
import { createSmsService } from './SmsService.js';

const SERIAL = 'hq-services-usb';
const deps = { adb: adbClient, link: linkServer };

describe.skipIf(!hasAdb())('services over USB on the virtual phone', () => {
  const phones = useVirtualPhones();
  let phone: VirtualPhone;

  beforeAll(() => {
    phone = phones.server.addPhone({ serial: SERIAL, companion: 'running', seed: 5 });
    adbClient.setDeviceId(SERIAL);
  });

  it('finds the phone and reads the storage permission', async () => {
    // An earlier refusal is on the phone; the new answer must replace it.
    phone.storage.writeFile(`${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`, 'false');
    const device = createDeviceService(deps);
    device.switchModel('USB');
    await device.scanDevices();
    expect(await device.getDevice()).toContainEqual(
      expect.objectContaining({ udid: SERIAL, isOnline: true }),
    );
    expect(await device.checkPermiss('write')).toBe(true);
  });

  it('category permissions follow the phone, the refused one reads as not granted', async () => {
    phone.knobs.permissions.set('android.permission.WRITE_SMS', false);
    const services = [createContactService(deps), createCallLogService(deps), createSmsService(deps)];
    for (const service of services) service.switchModel('USB');
    const answers = await Promise.all(
      services.flatMap((s) => [s.checkPermiss('read'), s.checkPermiss('write')]),
    );
    expect(answers).toEqual([true, true, true, true, true, false]);
  });

  it('the watcher reports "connect" while the companion runs and "disconnect" once it has stopped', async () => {
    const device = createDeviceService(deps);
    device.switchModel('USB');
    const events: WatcherEvent[] = [];
    const closedAtDisconnect = await new Promise<boolean>((resolve) => {
      const subscription = device.connectionStatus(SERIAL, (event) => {
        events.push(event);
        if (event.status === 'connect') phone.forceStop(C.PACKAGE);
        if (event.status === 'disconnect') resolve(subscription.closed);
      });
    });
    expect(closedAtDisconnect).toBe(true);
    expect(events).toEqual([
      { status: 'connect', msg: 'exist' },
      { status: 'disconnect', msg: 'not exist' },
    ]);
  });
});
