// The connected phone's identity as the core's runs and records name it: the companion app's device id.
import type { EraseRunView } from '../../contract/eraseRuns.js';
import type { ConnectionStore } from '../../store/connection.js';

/** The device id as text; empty when no phone is connected or it has none. */
export function phoneIdOf(store: Pick<ConnectionStore, 'client'>): string {
  const id = store.client?.deviceId;
  if (typeof id === 'string') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}

/** Whether the run is one of the connected phone: another phone's progress is never shown as its own. */
export function isThisPhone(view: EraseRunView, store: Pick<ConnectionStore, 'client'>): boolean {
  const id = phoneIdOf(store);
  return id !== '' && view.deviceId === id;
}
