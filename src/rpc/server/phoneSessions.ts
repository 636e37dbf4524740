// The sessions the core holds, one per phone: the chosen phone's as the page reports it, and the phones
// the core brought up itself. A run finds its phone here, so it stays on that phone whatever the screens
// choose later. A WLAN phone's session lasts as long as its own end of the link.
import type { SessionRecord } from '../../contract/channel.js';
import type { ConnectModel } from '../../contract/phone.js';
import type { LinkPhone, LinkPhoneChange } from '../../link/index.js';
import type { PhoneKey, RunPhone } from '../../services/eraseRuns/EraseRunService.js';
import { createLogger } from '../../util/log.js';
import type { Subscription } from './bindings.js';

const log = createLogger('phone-sessions');

export interface PhoneSessionsDeps {
  /** Whether the USB phone with this serial still runs the companion app. */
  usbAlive(serial: string): Promise<boolean>;
  link: {
    /** A phone that leaves the link ends its session. */
    phoneChanges(): { subscribe(listener: (change: LinkPhoneChange) => void): Subscription };
    /** The phone the screens work on over the link. */
    screensPhone(): LinkPhone | undefined;
  };
}

/** The identity a plan names the phone by, as the erase runs read it (a number as its digits). */
const deviceIdOf = ({ client }: SessionRecord): string =>
  typeof client.deviceId === 'string'
    ? client.deviceId
    : typeof client.deviceId === 'number'
      ? String(client.deviceId)
      : '';

const keyOf = (phone: PhoneKey): string => `${phone.transport} ${phone.deviceId}`;

export const phoneKeyOf = (session: SessionRecord): PhoneKey => ({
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
  const onUsb = (): RunPhone[] => [...held.values()].filter((phone) => phone.serial !== undefined);
  const bySerial = (serial: string): RunPhone | undefined =>
    [...held.values()].find((phone) => phone.serial === serial);
  const byLink = (link: LinkPhone): RunPhone | undefined =>
    [...held.values()].find((phone) => phone.link === link);
  const subscription = deps.link.phoneChanges().subscribe((change) => {
    if (change.type !== 'left') return;
    const phone = byLink(change.phone);
    if (phone !== undefined) drop(phone);
  });
  return {
    /**
     * A phone's session is up: a USB phone names its adb serial, a WLAN phone its end of the link. A
     * session on the same serial or the same end of the link takes the earlier one's place.
     */
    put(session: SessionRecord, serial?: string, link?: LinkPhone): RunPhone {
      const replaced =
        link !== undefined ? byLink(link) : serial !== undefined ? bySerial(serial) : undefined;
      if (replaced !== undefined) drop(replaced);
      const phone: RunPhone = {
        session,
        ...(serial === undefined ? {} : { serial }),
        ...(link ? { link } : {}),
      };
      held.set(keyOf(phoneKeyOf(session)), phone);
      return phone;
    },
    drop,
    onLink,
    onUsb,
    bySerial,
    byLink,
    /** The phone the screens work on over this transport: the link's screens' phone, or the USB phone by serial. */
    chosen(transport: ConnectModel, serial: string | undefined): PhoneKey | undefined {
      const screens = deps.link.screensPhone();
      const phone =
        transport === 'WLAN'
          ? screens === undefined
            ? undefined
            : byLink(screens)
          : serial === undefined
            ? undefined
            : bySerial(serial);
      return phone === undefined ? undefined : phoneKeyOf(phone.session);
    },
    /** The phone's session while it lasts: a USB phone whose companion app no longer runs has none. */
    async find(key: PhoneKey): Promise<RunPhone | null> {
      const phone = held.get(keyOf(key));
      if (phone === undefined) return null;
      if (phone.link !== undefined && !phone.link.open) {
        drop(phone);
        return null;
      }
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
