// A USB phone unplugged during its erase: adb's tracked list tells it at once, and its run ends as
// "phone gone" (once the phone does not answer either) instead of waiting out its step's own limit.
// adb is followed only from the first USB run on.
import type { EraseRunView } from '../../contract/eraseRuns.js';
import type { PhoneCard } from '../../contract/phones.js';
import type { PhoneKey, RunPhone } from '../../services/eraseRuns/EraseRunService.js';
import { createLogger } from '../../util/log.js';
import { phoneKeyOf } from './phoneSessions.js';

const log = createLogger('unplug-watch');

interface Unsubscribable {
  unsubscribe(): void;
}

export interface UnplugWatchDeps {
  phones: { changes(listener: (cards: PhoneCard[]) => void): Unsubscribable };
  sessions: { onUsb(): RunPhone[] };
  runs: {
    progress(listener: (view: EraseRunView) => void): Unsubscribable;
    phoneMaybeGone(phone: PhoneKey): Promise<void>;
  };
}

export function createUnplugWatch(deps: UnplugWatchDeps) {
  let listing: Unsubscribable | undefined;
  const check = (cards: PhoneCard[]): void => {
    const listed = new Set(cards.filter((card) => card.transport === 'USB').map((card) => card.serial));
    for (const phone of deps.sessions.onUsb()) {
      if (phone.serial === undefined || listed.has(phone.serial)) continue;
      deps.runs
        .phoneMaybeGone(phoneKeyOf(phone.session))
        .catch((error: unknown) => log.warn('the run of an unplugged phone could not be ended', error));
    }
  };
  const runs = deps.runs.progress((view) => {
    if (view.transport === 'USB' && view.phase !== 'ended') listing ??= deps.phones.changes(check);
  });
  return {
    stop(): void {
      runs.unsubscribe();
      listing?.unsubscribe();
    },
  };
}
