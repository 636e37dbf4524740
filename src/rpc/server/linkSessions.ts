// The sessions of the phones let in over the link. The screens' phone's session comes from the page's
// report; a phone set aside (let in while the screens show another, or left by the screens) is brought
// up by the core itself, through its own end of the link, so that the bench lists and erases it too.
import type { SessionRecord } from '../../contract/channel.js';
import type { LinkPhone, LinkPhoneChange } from '../../link/index.js';
import type { RunTask } from '../../services/eraseRuns/taskRun.js';
import type { Phones } from '../../services/phones.js';
import { createLogger } from '../../util/log.js';
import type { Subscription } from './bindings.js';
import { readDeviceRecord, Refusal } from './phoneConnect.js';
import type { PhoneSessions } from './phoneSessions.js';

const log = createLogger('link-sessions');

export interface LinkSessionsDeps {
  link: {
    phoneChanges(): { subscribe(listener: (change: LinkPhoneChange) => void): Subscription };
    screensPhone(): LinkPhone | undefined;
    phones(): LinkPhone[];
  };
  sessions: Pick<PhoneSessions, 'put' | 'byLink'>;
  cards: Pick<Phones, 'link' | 'linkFailed'>;
  /** A task queue of the phone's own, over its end of the link. */
  tasks(phone: LinkPhone): { run: RunTask; end(): void };
}

export function createLinkSessions(deps: LinkSessionsDeps) {
  const pending = new Map<LinkPhone, Promise<void>>();

  const hold = (phone: LinkPhone, session: SessionRecord): void => {
    deps.sessions.put(session, undefined, phone);
    deps.cards.link(phone.id, session);
  };

  const bringUp = (phone: LinkPhone): Promise<void> => {
    const under = pending.get(phone);
    if (under !== undefined) return under;
    const started = (async () => {
      try {
        const record = await readDeviceRecord(deps.tasks(phone), 'WLAN');
        if (!phone.open) return;
        // The result folder's name is the one of the phone's "ready", as the screens' sessions hold it.
        hold(phone, {
          connectModel: 'WLAN',
          client: { ...record, ...(phone.clientId === undefined ? {} : { clientId: phone.clientId }) },
        });
      } catch (error) {
        if (!(error instanceof Refusal)) log.warn('a phone of the link could not be brought up', error);
        if (!phone.open) return;
        const failure =
          error instanceof Refusal ? error.message : 'The phone’s details could not be read over the WLAN.';
        deps.cards.linkFailed(phone.id, phone.clientId ?? phone.address ?? phone.id, failure);
      }
    })().finally(() => pending.delete(phone));
    pending.set(phone, started);
    return started;
  };

  const subscription = deps.link.phoneChanges().subscribe((change) => {
    if (change.type === 'left') {
      deps.cards.link(change.phone.id, undefined);
      return;
    }
    if (deps.sessions.byLink(change.phone) === undefined) void bringUp(change.phone);
  });

  return {
    /** The page reports the screens' phone's session over the link. */
    reported(session: SessionRecord): void {
      const phone = deps.link.screensPhone();
      if (phone === undefined) {
        log.warn('a WLAN session was reported while no phone is on the link');
        return;
      }
      hold(phone, session);
    },
    /** Brings up the session of the link's phone with this id again; false when it is not on the link. */
    async connect(linkId: string): Promise<boolean> {
      const phone = deps.link.phones().find((candidate) => candidate.id === linkId);
      if (phone === undefined) return false;
      await bringUp(phone);
      return deps.sessions.byLink(phone) !== undefined;
    },
    stop(): void {
      subscription.unsubscribe();
    },
  };
}

export type LinkSessions = ReturnType<typeof createLinkSessions>;
