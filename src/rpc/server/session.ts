import { createLogger } from '../../util/log.js';
import type { LinkEvent, SessionRecord } from '../../contract/channel.js';
import type { Subscription } from './bindings.js';

const log = createLogger('session');

export interface SessionDeps {
  link: { register(): { subscribe(listener: (event: LinkEvent) => void): Subscription } };
  /** The phone the core works on: a phone let in over the link takes its place. */
  phone: { overLink(): void };
  /** Whether the USB phone of the session still runs the companion app. */
  usbAlive(): Promise<boolean>;
}

function isSessionRecord(value: unknown): value is SessionRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { connectModel, client } = value as Record<string, unknown>;
  return (
    (connectModel === 'USB' || connectModel === 'WLAN') &&
    typeof client === 'object' &&
    client !== null &&
    !Array.isArray(client)
  );
}

/**
 * The connection as the page last reported it, kept by the core for the application's run: a page
 * that is loaded again takes it up instead of starting as "not connected". It ends with the page's
 * report, with the link's "disconnect", or when the USB phone no longer runs the companion app. The
 * session owns the transport: a phone ready on the link, or a connection reported over WLAN, makes the
 * core talk over the link; choosing a USB phone by its serial makes it talk over adb.
 */
export function createSession(deps: SessionDeps) {
  let record: SessionRecord | undefined;
  const subscription = deps.link.register().subscribe((event) => {
    if (event.type === 'disconnect') record = undefined;
    if (event.type === 'ready') deps.phone.overLink();
  });
  return {
    connected(value: unknown): void {
      if (!isSessionRecord(value)) throw new Error('exec connected error with: not a connection record');
      record = { connectModel: value.connectModel, client: { ...value.client } };
      if (record.connectModel === 'WLAN') deps.phone.overLink();
    },
    ended(): void {
      record = undefined;
    },
    async current(): Promise<SessionRecord | null> {
      const held = record;
      if (held === undefined) return null;
      if (held.connectModel === 'USB') {
        let alive = false;
        try {
          alive = await deps.usbAlive();
        } catch (error) {
          log.warn('the phone of the session could not be asked', error);
        }
        if (!alive) {
          if (record === held) record = undefined;
          return null;
        }
      }
      return held;
    },
    stop(): void {
      subscription.unsubscribe();
    },
  };
}
