import { beforeAll, describe, expect, it } from 'vitest';
import { hasAdb, useVirtualPhones } from '../../sim/testing.js';
import type { VirtualPhone } from '../../sim/index.js';
import { chosenPhone } from '../bridge/index.js';
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { linkServer } from '../link/index.js';
import { createCallLogService } from './CallLogService.js';
import type { WatcherEvent } from './ConnectionWatcher.js';
import { createContactService } from './ContactService.js';
import { createDeviceService } from './DeviceService.js';
import { createSmsService } from './SmsService.js';
import { over } from './testing/over.js';

const SERIAL = 'hq-services-usb';
const deps = { adb: chosenPhone.port, link: linkServer };

describe.skipIf(!hasAdb())('services over USB on the virtual phone', () => {
  const phones = useVirtualPhones();
  let phone: VirtualPhone;

  beforeAll(() => {
    phone = phones.server.addPhone({ serial: SERIAL, companion: 'running', seed: 5 });
    chosenPhone.choose(SERIAL);
  });

  it('finds the phone and reads the storage permission', async () => {
    // An earlier refusal is on the phone; the new answer must replace it.
    phone.storage.writeFile(`${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`, 'false');
    const device = createDeviceService(over(deps, 'USB'));
    await device.scanDevices();
    expect(await device.getDevice()).toContainEqual(
      expect.objectContaining({ udid: SERIAL, isOnline: true }),
    );
    expect(await device.checkPermiss('write')).toBe(true);
  });

  it('category permissions follow the phone, the refused one reads as not granted', async () => {
    phone.knobs.permissions.set('android.permission.WRITE_SMS', false);
    const usb = over(deps, 'USB');
    const services = [createContactService(usb), createCallLogService(usb), createSmsService(usb)];
    const answers = await Promise.all(
      services.flatMap((s) => [s.checkPermiss('read'), s.checkPermiss('write')]),
    );
    expect(answers).toEqual([true, true, true, true, true, false]);
  });

  it('ids with a newline or another control character reach the phone exactly: no other contact goes', async () => {
    const ids = () => phone.data.contacts.map((contact) => contact._id);
    expect(ids()).toEqual(expect.arrayContaining([1, 2, 3, 4, 12, 34]));
    const contacts = createContactService(over(deps, 'USB'));
    await contacts.del(['1\n2', '3\t4', '5\u0007']);
    expect(phone.broadcasts.at(-1)).toMatchObject({
      action: C.ACTION_CONTACTS_DEL,
      extras: { type: 'contacts', ids: '1\n2:3\t4:5\u0007' },
    });
    expect(ids()).toEqual(expect.arrayContaining([1, 2, 3, 4, 5, 12, 34]));
  });

  it('a NUL in an id is refused with a clear error, nothing is sent', async () => {
    const sent = phone.broadcasts.length;
    const contacts = createContactService(over(deps, 'USB'));
    await expect(contacts.del(['1\u00002'])).rejects.toThrow('a NUL character cannot be sent');
    expect(phone.broadcasts).toHaveLength(sent);
  });

  it('the watcher reports "connect" while the companion runs and "disconnect" once it has stopped', async () => {
    const device = createDeviceService(over(deps, 'USB'));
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
