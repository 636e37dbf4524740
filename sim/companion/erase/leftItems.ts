// A companion app that leaves items behind (a knob of the tests): the next deletion keeps
// `leaveItems` of the records it is asked for, and every deletion spares those same records until
// the erase run that follows ends, so that erasing them again clears them.
import type { PhoneData } from '../../data/PhoneData.js';
import type { DataModule } from '../../data/records.js';
import type { CompanionApp } from '../CompanionApp.js';
import { eraseKnobs } from './EraseKnobs.js';
import { clearModule, deleteIds } from './phoneModules.js';

const sparedByApp = new WeakMap<CompanionApp, Set<string>>();

function spared(app: CompanionApp): Set<string> {
  let set = sparedByApp.get(app);
  if (set === undefined) {
    set = new Set();
    sparedByApp.set(app, set);
  }
  return set;
}

/** The ids of every record of a module that the companion app deletes by id. */
function moduleIds(data: PhoneData, module: DataModule): string[] | undefined {
  switch (module) {
    case 'contact':
      return data.contacts.map((c) => String(c._id));
    case 'calllog':
      return data.calls.map((c) => String(c._id));
    case 'sms':
      return data.conversations.map((c) => String(c._id));
    case 'photo':
      return data.photos.map((p) => String(p.id));
    case 'video':
      return data.videos.map((v) => String(v.id));
    case 'music':
      return data.audio.map((a) => String(a.id));
    default:
      return undefined;
  }
}

function kept(app: CompanionApp, module: DataModule, ids: readonly string[]): string[] {
  const knobs = eraseKnobs(app);
  const set = spared(app);
  const key = (id: string): string => `${module}:${id.trim()}`;
  if (knobs.leaveItems > 0) {
    const keep = ids.filter((id) => !set.has(key(id))).slice(0, knobs.leaveItems);
    for (const id of keep) set.add(key(id));
    knobs.leaveItems -= keep.length;
  }
  return ids.filter((id) => !set.has(key(id)));
}

/** Deletes the records of these ids, but the ones the knob spares. */
export function deleteIdsOf(app: CompanionApp, module: DataModule, ids: readonly string[]): number {
  return deleteIds(app.host.data, module, kept(app, module, ids));
}

/** Deletes every record of the module, but the ones the knob spares. */
export function clearModuleOf(app: CompanionApp, module: DataModule): number {
  const ids = moduleIds(app.host.data, module);
  if (ids === undefined || (eraseKnobs(app).leaveItems === 0 && spared(app).size === 0))
    return clearModule(app.host.data, module);
  return deleteIdsOf(app, module, ids);
}

/** An erase run has ended: what it spared may go with the next request. */
export function endSparing(app: CompanionApp): void {
  spared(app).clear();
}
