// What the companion app deletes for a module named in a request. Requests name modules either as the
// PC's screen types ("CONTACT", "CALLLOGS", "MUSIC") or as module values ("contact", "calllog", "music").
import type { PhoneData } from '../../data/PhoneData.js';
import type { DataModule, MediaKind } from '../../data/records.js';

const aliases: Record<string, DataModule> = {
  contact: 'contact',
  contacts: 'contact',
  calllog: 'calllog',
  calllogs: 'calllog',
  sms: 'sms',
  photo: 'photo',
  video: 'video',
  music: 'music',
  audio: 'music',
  all: 'all',
  private: 'all',
  app: 'app',
  filesystem: 'filesystem',
};

export function dataModule(name: string): DataModule | undefined {
  return Object.hasOwn(aliases, name.trim().toLowerCase()) ? aliases[name.trim().toLowerCase()] : undefined;
}

function mediaKind(module: DataModule): MediaKind | undefined {
  return module === 'photo'
    ? 'photo'
    : module === 'video'
      ? 'video'
      : module === 'music'
        ? 'audio'
        : undefined;
}

/** Splits a ":"-joined id text; blanks and empty pieces are dropped. */
export function splitIds(text: string): string[] {
  return text
    .split(':')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** Deletes every record of the module; yields how many went. */
export function clearModule(data: PhoneData, module: DataModule): number {
  const before = data.count(module);
  data.clearModule(module);
  return before - data.count(module);
}

/** Deletes the records of the module with these ids (thread ids for messages); yields how many went. */
export function deleteIds(data: PhoneData, module: DataModule, ids: readonly string[]): number {
  if (ids.length === 0) return 0;
  if (module === 'contact') return data.deleteContacts(ids);
  if (module === 'calllog') return data.deleteCalls(ids);
  if (module === 'sms') return data.deleteConversations(ids);
  if (module === 'filesystem') return data.deleteFiles(ids);
  const kind = mediaKind(module);
  return kind === undefined ? 0 : data.deleteMedia(kind, ids);
}

/** The ids of media files named by id or by phone path. */
export function mediaFileIds(data: PhoneData, module: DataModule, files: readonly string[]): string[] {
  const kind = mediaKind(module);
  if (kind === undefined) return [];
  const list = kind === 'photo' ? data.photos : kind === 'video' ? data.videos : data.audio;
  const ids = files.map((file) =>
    /^\d+$/.test(file) ? file : String(list.find((m) => m.path === file)?.id ?? ''),
  );
  return ids.filter((id) => id !== '');
}

/** Deletes one source item: a single message for messages, else the one record of that id. */
export function deleteSource(data: PhoneData, module: DataModule, sourceId: string): number {
  if (sourceId === '') return 0;
  if (module === 'sms') return data.deleteMessage(sourceId) ? 1 : 0;
  return deleteIds(data, module, [sourceId]);
}
