// The sessions the core holds, one per phone: the chosen phone's as the page reports it, and the phones
// the core brought up itself. A run finds its phone here, so it stays on that phone whatever the screens
// choose later.
import type { LinkEvent, SessionRecord } from '../../contract/channel.js';
import type { ConnectModel } from '../../contract/phone.js';
import type { PhoneKey, RunPhone } from '../../services/eraseRuns/EraseRunService.js';
import { createLogger } from '../../util/log.js';
import type { Subscription } from './bindings.js';

const log = createLogger('phone-sessions');

export interface PhoneSessionsDeps {
  /** Whether the USB phone with this serial still runs the companion app. */
  usbAlive(serial: string): Promise<boolean>;
  /** The link's "disconnect" ends its phone's session. */
  link: { register(): { subscribe(listener: (event: LinkEvent) => void): Subscription } };
}

const deviceIdOf = (session: SessionRecord): string =>
  typeof session.client.deviceId === 'string' ? session.client.deviceId : '';

const keyOf = (phone: PhoneKey): string => `${phone.transport} ${phone.deviceId}`;

const phoneKeyOf = (session: SessionRecord): PhoneKey => ({
  transport: session.connectModel,
  deviceId: deviceIdOf(session),
});

export function createPhoneSessions(deps: PhoneSessionsDeps) {
  const held = new Map<string, RunPhone>();
  const drop = (phone: RunPhone): void => {
    const key = keyOf(phoneKeyOf(phone.session));
    if (held.get(key) === phone) held.delete(key);
  };
  const onLink = (): RunPhone[] =>
    [...held.values()].filter((phone) => phone.session.connectModel === 'WLAN');
  const bySerial = (serial: string): RunPhone | undefined =>
    [...held.values()].find((phone) => phone.serial === serial);
  const subscription = deps.link.register().subscribe((event) => {
    if (event.type === 'disconnect') for (const phone of onLink()) drop(phone);
  });
  return {
    /** A phone's session is up; a USB phone names its adb serial. The link holds one phone at a time. */
    put(session: SessionRecord, serial?: string): RunPhone {
      const replaced =
        session.connectModel === 'WLAN' ? onLink() : serial === undefined ? [] : [bySerial(serial)];
      for (const phone of replaced) if (phone !== undefined) drop(phone);
      const phone: RunPhone = serial === undefined ? { session } : { session, serial };
      held.set(keyOf(phoneKeyOf(session)), phone);
      return phone;
    },
    drop,
    onLink,
    bySerial,
    /** The phone the screens work on over this transport: the link's phone, or the USB phone by serial. */
    chosen(transport: ConnectModel, serial: string | undefined): PhoneKey | undefined {
      const phone = transport === 'WLAN' ? onLink()[0] : serial === undefined ? undefined : bySerial(serial);
      return phone === undefined ? undefined : phoneKeyOf(phone.session);
    },
    /** The phone's session while it lasts: a USB phone whose companion app no longer runs has none. */
    async find(key: PhoneKey): Promise<RunPhone | null> {
      const phone = held.get(keyOf(key));
      if (phone === undefined) return null;
      if (phone.serial === undefined) return phone;
      let alive = false;
      try {
        alive = await deps.usbAlive(phone.serial);
      } catch (error) {
        log.warn('the phone of a session could not be asked', error);
      }
      if (alive) return phone;
      drop(phone);
      return null;
    },
    stop(): void {
      subscription.unsubscribe();
    },
  };
}

export type PhoneSessions = ReturnType<typeof createPhoneSessions>;
