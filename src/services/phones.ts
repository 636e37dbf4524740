// The phones connected now: every phone adb tracks (whatever its state, never hidden) and every phone let
// in over the link, as one list the bench shows and follows.
import type { AdbDevice } from '../contract/phone.js';
import type { SessionRecord } from '../contract/channel.js';
import type { PhoneCard, PhoneState } from '../contract/phones.js';

/** adb's states as the bench names them: a phone adb can use is ready for the screens. */
const ADB_STATES = new Map<string, PhoneState>([
  ['device', 'ready'],
  ['unauthorized', 'unauthorized'],
  ['offline', 'offline'],
  ['no permissions', 'no permissions'],
]);

/** A USB phone as adb lists it; a state this program does not know is shown as offline with adb's word. */
export function usbCard(device: AdbDevice): PhoneCard {
  const known = device.state === undefined ? undefined : ADB_STATES.get(device.state);
  const reason = known === undefined ? (device.state ?? 'unknown') : device.reason;
  return {
    serial: device.udid,
    transport: 'USB',
    state: known ?? 'offline',
    ...(reason === undefined ? {} : { reason }),
    ...(device.model === undefined ? {} : { model: device.model }),
  };
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value.slice(0, 200) : undefined;

/** The phone of a WLAN session, by what its companion app told of it. */
export function linkCard(session: SessionRecord): PhoneCard | undefined {
  const serial = text(session.client.clientId) ?? text(session.client.deviceId);
  if (serial === undefined) return undefined;
  const model = text(session.client.MODEL);
  const manufacturer = text(session.client.MANUFACTURER);
  const deviceId = text(session.client.deviceId);
  return {
    serial,
    transport: 'WLAN',
    state: 'ready',
    ...(model === undefined ? {} : { model }),
    ...(manufacturer === undefined ? {} : { manufacturer }),
    ...(deviceId === undefined ? {} : { deviceId }),
  };
}

export interface PhonesDeps {
  /** adb's tracked list: started on first use, stopped by `stop`. */
  tracker: { readonly devices: readonly AdbDevice[]; start(): void; stop(): void };
  /** Resolves once adb's first listing has come (or could not come). */
  firstListing: Promise<void>;
}

export function createPhones(deps: PhonesDeps) {
  const listeners = new Set<(cards: PhoneCard[]) => void>();
  /** The link's phones by their end of the link: a card once their session is up, or what stopped it. */
  const linked = new Map<string, PhoneCard>();
  /** By serial, where the session of a USB phone stands: being brought up, up (its identity), or failed. */
  const sessions = new Map<string, { deviceId: string } | 'connecting' | { failure: string }>();
  const usb = (device: AdbDevice): PhoneCard => {
    const card = usbCard(device);
    const session = sessions.get(card.serial);
    // Only a phone adb can use has a session.
    if (session === undefined || card.state !== 'ready') return card;
    if (session === 'connecting') return { ...card, state: 'connecting' };
    if ('failure' in session) return { ...card, reason: session.failure };
    return { ...card, deviceId: session.deviceId };
  };
  const cards = (): PhoneCard[] => [...deps.tracker.devices.map(usb), ...linked.values()];
  const changed = (): void => {
    const now = cards();
    for (const listener of [...listeners]) listener(now);
  };
  return {
    /** The phones connected now; the first call waits for adb's first listing. */
    async list(): Promise<PhoneCard[]> {
      deps.tracker.start();
      await deps.firstListing;
      return cards();
    },
    changes(listener: (cards: PhoneCard[]) => void): { unsubscribe(): void } {
      deps.tracker.start();
      listeners.add(listener);
      return { unsubscribe: () => void listeners.delete(listener) };
    },
    /** adb's list changed: a phone unplugged leaves its session behind, a phone plugged in again starts anew. */
    tracked(): void {
      const listed = new Set(deps.tracker.devices.map((device) => device.udid));
      for (const serial of sessions.keys()) if (!listed.has(serial)) sessions.delete(serial);
      changed();
    },
    /** A phone of the link (by its end of the link): its session is up, or it is gone (none). */
    link(linkId: string, session: SessionRecord | undefined): void {
      const next = session === undefined ? undefined : linkCard(session);
      if (JSON.stringify(next) === JSON.stringify(linked.get(linkId))) return;
      if (next === undefined) linked.delete(linkId);
      else linked.set(linkId, next);
      changed();
    },
    /** A phone of the link whose session could not be brought up: shown with the reason, never hidden. */
    linkFailed(linkId: string, name: string, failure: string): void {
      linked.set(linkId, { serial: name.slice(0, 200), transport: 'WLAN', state: 'ready', reason: failure });
      changed();
    },
    /** The end of the link of the WLAN phone listed under this serial. */
    linkOf(serial: string): string | undefined {
      for (const [linkId, card] of linked) if (card.serial === serial) return linkId;
      return undefined;
    },
    /** The USB phone with this serial has its session (its companion app told its identity), or no more. */
    usbSession(serial: string, session: SessionRecord | undefined): void {
      const deviceId = session === undefined ? undefined : text(session.client.deviceId);
      if (deviceId === undefined) sessions.delete(serial);
      else sessions.set(serial, { deviceId });
      changed();
    },
    /** The USB phone's session is being brought up. */
    usbConnecting(serial: string): void {
      sessions.set(serial, 'connecting');
      changed();
    },
    /** The USB phone's session could not be brought up, for this reason. */
    usbFailed(serial: string, failure: string): void {
      sessions.set(serial, { failure });
      changed();
    },
    /** The phone's card as listed now. */
    card(serial: string): PhoneCard | undefined {
      return cards().find((card) => card.serial === serial);
    },
    stop(): void {
      deps.tracker.stop();
      listeners.clear();
    },
  };
}

export type Phones = ReturnType<typeof createPhones>;
