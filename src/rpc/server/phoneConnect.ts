// Brings up a USB phone's session in the core, as the connect view does for the chosen phone: the
// companion app installed when missing and started, its permission checked, its device record read.
// Each step fails with plain words, which the bench shows beside the phone.
import { z } from 'zod';
import type { SessionRecord } from '../../contract/channel.js';
import { APP_START_WAIT_MS, type ConnectModel } from '../../contract/phone.js';
import type { PhoneCard } from '../../contract/phones.js';
import type { RunTask } from '../../services/eraseRuns/taskRun.js';
import { createLogger } from '../../util/log.js';
import type { PhoneSessions } from './phoneSessions.js';

const log = createLogger('phone-connect');

/** Below this Android API level there is no runtime permission to ask. */
const MIN_PERMISSION_API = 23;
export const INSTALLED_WAIT_MS = 500;
export const AFTER_INSTALL_WAIT_MS = 1000;
/** The device record comes within this time or the connection fails. */
export const DEVICE_INFO_GUARD_MS = 20_000;

/** The companion app's record of the phone: an identity is all the session needs of it. */
const deviceRecordSchema = z.looseObject({ deviceId: z.union([z.string().min(1), z.number()]) });

/** What connecting needs of one phone, by its serial. */
export interface ConnectedPhone {
  isScreenLocked(): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  install(): Promise<unknown>;
  isAppAlive(): Promise<boolean>;
  hasStamp(): Promise<boolean>;
  startApp(): Promise<unknown>;
  apiLevel(): Promise<string>;
  writePermitted(): Promise<boolean>;
  /** The phone's own task queue, for its device-info task; ended once the connection is made or failed. */
  tasks(): { run: RunTask; end(): void };
}

export interface PhoneConnectDeps {
  phone(serial: string): ConnectedPhone;
  sessions: Pick<PhoneSessions, 'put' | 'find' | 'bySerial'>;
  cards: {
    card(serial: string): PhoneCard | undefined;
    usbConnecting(serial: string): void;
    usbFailed(serial: string, failure: string): void;
    usbSession(serial: string, session: SessionRecord | undefined): void;
  };
  sleep(ms: number): Promise<void>;
}

/** Why a phone could not be connected, in the words the bench shows. */
export class Refusal extends Error {
  override name = 'Refusal';
}

const usable = (card: PhoneCard): boolean => card.state === 'ready' || card.state === 'connecting';

/** The phone's device record through its own task queue, which ends once the record came or did not. */
export async function readDeviceRecord(
  tasks: { run: RunTask; end(): void },
  connectModel: ConnectModel,
): Promise<Record<string, unknown>> {
  try {
    const task = tasks.run(
      'DeviceInfoTask',
      { connectModel, isConnectionTask: true },
      { watchdogMs: DEVICE_INFO_GUARD_MS },
    );
    const record = deviceRecordSchema.safeParse((await task.result).data);
    if (!record.success) throw new Refusal('The phone sent no device record with an identity.');
    return record.data;
  } catch (error) {
    log.warn('the device record did not come', error);
    throw new Refusal(
      'The companion app did not send the phone’s details: start it on the phone and connect again.',
    );
  } finally {
    tasks.end();
  }
}

export function createPhoneConnect(deps: PhoneConnectDeps) {
  /** Connections under way by serial: a second call waits for the first. */
  const pending = new Map<string, Promise<PhoneCard>>();

  const bringUp = async (serial: string): Promise<PhoneCard> => {
    const phone = deps.phone(serial);
    if (await phone.isScreenLocked())
      throw new Refusal('The phone’s screen is locked: unlock it and connect again.');
    if (await phone.isInstalled()) await deps.sleep(INSTALLED_WAIT_MS);
    else {
      try {
        await phone.install();
      } catch (error) {
        log.warn('the companion app could not be installed', error);
        throw new Refusal('The companion app could not be installed on the phone.');
      }
      await deps.sleep(AFTER_INSTALL_WAIT_MS);
    }
    if (!(await phone.isAppAlive()) || !(await phone.hasStamp())) {
      await phone.startApp();
      await deps.sleep(APP_START_WAIT_MS);
    }
    const level = Number((await phone.apiLevel()).trim());
    if (!Number.isInteger(level)) throw new Refusal('The phone did not tell its Android version.');
    if (level >= MIN_PERMISSION_API && !(await phone.writePermitted()))
      throw new Refusal(
        'The companion app may not use the phone’s storage yet: allow it on the phone, then connect again.',
      );
    const session: SessionRecord = {
      connectModel: 'USB',
      client: await readDeviceRecord(phone.tasks(), 'USB'),
    };
    deps.sessions.put(session, serial);
    deps.cards.usbSession(serial, session);
    const card = deps.cards.card(serial);
    if (card?.deviceId === undefined) throw new Refusal('The phone was unplugged while it was connected.');
    return card;
  };

  const connect = async (serial: string): Promise<PhoneCard> => {
    const card = deps.cards.card(serial);
    if (card === undefined) throw new Refusal('No phone with this serial is plugged in.');
    if (card.transport !== 'USB') throw new Refusal('Only a USB phone is connected this way.');
    if (!usable(card)) throw new Refusal(`The phone cannot be used yet: it is ${card.reason ?? card.state}.`);
    const held = deps.sessions.bySerial(serial);
    if (
      held !== undefined &&
      (await deps.sessions.find({ transport: 'USB', deviceId: String(held.session.client.deviceId) })) !==
        null
    ) {
      const up = deps.cards.card(serial);
      if (up?.deviceId !== undefined) return up;
    }
    deps.cards.usbConnecting(serial);
    try {
      return await bringUp(serial);
    } catch (error) {
      if (!(error instanceof Refusal)) log.warn('a phone could not be connected', error);
      const failure =
        error instanceof Refusal ? error.message : 'The companion app could not be started on the phone.';
      deps.cards.usbFailed(serial, failure);
      throw error instanceof Refusal ? error : new Refusal(failure);
    }
  };

  return {
    /** The phone's session, brought up unless it is up already; answers its ready card. */
    connect(serial: string): Promise<PhoneCard> {
      const under = pending.get(serial);
      if (under !== undefined) return under;
      const started = connect(serial).finally(() => pending.delete(serial));
      pending.set(serial, started);
      return started;
    },
  };
}

export type PhoneConnect = ReturnType<typeof createPhoneConnect>;
