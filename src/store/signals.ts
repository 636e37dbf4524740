// Signals of the store ("refreshComp", "showHome", ...) as events: a watcher of a store field sees only
// the last value set in one tick, a listener here gets every request, in order.
import { toRaw } from 'vue';
import { log } from './log.js';
import type { ConnectionStoreState } from './connection.js';

export type SignalName = 'refreshComp' | 'showHome' | 'showMenu' | 'showQrCode' | 'eraseData';

type Listener<N extends SignalName> = (value: ConnectionStoreState[N]) => void;

const registry = new WeakMap<object, Map<SignalName, Set<Listener<SignalName>>>>();

function listenersOf(store: object, name: SignalName): Set<Listener<SignalName>> {
  const raw = toRaw(store);
  let byName = registry.get(raw);
  if (!byName) {
    byName = new Map();
    registry.set(raw, byName);
  }
  let set = byName.get(name);
  if (!set) {
    set = new Set();
    byName.set(name, set);
  }
  return set;
}

/** Calls the listener for every request of that signal; the returned function ends it. */
export function onSignal<N extends SignalName>(store: object, name: N, listener: Listener<N>): () => void {
  const set = listenersOf(store, name);
  const entry = listener as Listener<SignalName>;
  set.add(entry);
  return () => set.delete(entry);
}

/** Hands a request to the listeners of the signal; a failing listener does not stop the others. */
export function emitSignal<N extends SignalName>(
  store: object,
  name: N,
  value: ConnectionStoreState[N],
): void {
  for (const listener of [...listenersOf(store, name)]) {
    try {
      listener(value);
    } catch (error) {
      log.error(`a listener of ${name} failed`, error);
    }
  }
}
