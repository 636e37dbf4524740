import { Generator, defaultSizes } from './generate.js';
import type { PhoneDataSizes } from './generate.js';
import { AUDIO_DIR, PHOTO_DIR, VIDEO_DIR } from './keys.js';
import type {
  App,
  Audio,
  Call,
  Contact,
  Conversation,
  FolderEntry,
  MediaKind,
  Photo,
  Video,
} from './records.js';

export type * from './records.js';

export { defaultSizes } from './generate.js';
export type { PhoneDataSizes } from './generate.js';
export { AUDIO_DIR, PHOTO_DIR, VIDEO_DIR, dayKeyOf } from './keys.js';

export interface PhoneDataOptions {
  seed?: number;
  sizes?: Partial<PhoneDataSizes>;
  /** The phone's "now" in ms; generated dates lie before it. Fixed by default so a seed always gives the same data. */
  now?: number;
}

function sameId(a: number, b: string | number): boolean {
  return String(a) === String(b).trim();
}

function idSet(ids: readonly (string | number)[]): Set<string> {
  return new Set(ids.map((id) => String(id).trim()));
}

/**
 * The phone's data: seeded at creation, changed by the companion app's delete and erase requests.
 * Lists are kept in the order the companion app reports them (newest first for calls and media).
 */
export class PhoneData {
  readonly seed: number;
  readonly sizes: PhoneDataSizes;
  readonly now: number;
  contacts: Contact[];
  calls: Call[];
  conversations: Conversation[];
  photos: Photo[];
  videos: Video[];
  audio: Audio[];
  apps: App[];
  /** Generated folders other than the media folders: folder path → its entries. */
  readonly folders: Map<string, FolderEntry[]>;

  constructor(options: PhoneDataOptions = {}) {
    this.seed = options.seed ?? 1;
    this.sizes = { ...defaultSizes, ...options.sizes };
    this.now = options.now ?? Date.UTC(2025, 5, 1, 12, 0, 0);
    const generator = new Generator(this.seed, this.sizes, this.now);
    this.contacts = generator.contacts();
    this.calls = generator.calls(this.contacts);
    this.conversations = generator.conversations(this.contacts);
    this.photos = generator.photos();
    this.videos = generator.videos();
    this.audio = generator.audio();
    this.apps = generator.apps();
    this.folders = generator.folders();
  }

  // ---- reading ----

  /** The number of records of a module (a `DataModule`; conversations for "sms", all records for "all"). */
  count(module: string): number {
    switch (module) {
      case 'contact':
        return this.contacts.length;
      case 'calllog':
        return this.calls.length;
      case 'sms':
        return this.conversations.length;
      case 'photo':
        return this.photos.length;
      case 'video':
        return this.videos.length;
      case 'music':
        return this.audio.length;
      case 'app':
        return this.apps.length;
      case 'filesystem':
        return this.listFolder('/sdcard')?.length ?? 0;
      case 'all':
        return (
          this.contacts.length +
          this.calls.length +
          this.conversations.length +
          this.photos.length +
          this.videos.length +
          this.audio.length
        );
      default:
        return 0;
    }
  }

  conversation(threadId: string | number): Conversation | undefined {
    return this.conversations.find((c) => sameId(c._id, threadId));
  }

  photosOfDay(dayKey: string): Photo[] {
    return this.photos.filter((p) => p.dayKey === dayKey);
  }

  videosOfDay(dayKey: string): Video[] {
    return this.videos.filter((v) => v.dayKey === dayKey);
  }

  /** Entries of a folder, the media folders included; undefined when there is no such folder. */
  listFolder(path: string): FolderEntry[] | undefined {
    const folder = path.length > 1 ? path.replace(/\/+$/, '') : path;
    const generated = this.folders.get(folder);
    const media = this.mediaIn(folder);
    if (generated === undefined && media.length === 0) return undefined;
    return [...(generated ?? []), ...media];
  }

  private mediaIn(folder: string): FolderEntry[] {
    const source: { name: string; path: string; size: number }[] =
      folder === PHOTO_DIR
        ? this.photos
        : folder === VIDEO_DIR
          ? this.videos
          : folder === AUDIO_DIR
            ? this.audio
            : [];
    return source.map((m) => ({ name: m.name, path: m.path, isDir: false, size: m.size }));
  }

  // ---- changing (delete and erase requests) ----

  deleteContacts(ids: readonly (string | number)[]): number {
    const before = this.contacts.length;
    const wanted = idSet(ids);
    this.contacts = this.contacts.filter((c) => !wanted.has(String(c._id)));
    return before - this.contacts.length;
  }

  deleteCalls(ids: readonly (string | number)[]): number {
    const before = this.calls.length;
    const wanted = idSet(ids);
    this.calls = this.calls.filter((c) => !wanted.has(String(c._id)));
    return before - this.calls.length;
  }

  deleteConversations(threadIds: readonly (string | number)[]): number {
    const before = this.conversations.length;
    const wanted = idSet(threadIds);
    this.conversations = this.conversations.filter((c) => !wanted.has(String(c._id)));
    return before - this.conversations.length;
  }

  /** Removes one message; a conversation left without messages goes too. */
  deleteMessage(smsId: string | number): boolean {
    for (const conversation of this.conversations) {
      const index = conversation.messages.findIndex((m) => sameId(m.smsId, smsId));
      if (index < 0) continue;
      conversation.messages.splice(index, 1);
      if (conversation.messages.length === 0) this.deleteConversations([conversation._id]);
      return true;
    }
    return false;
  }

  deleteMedia(kind: MediaKind, ids: readonly (string | number)[]): number {
    const wanted = idSet(ids);
    const keep = (m: { id: number }): boolean => !wanted.has(String(m.id));
    const before = this.mediaCount(kind);
    if (kind === 'photo') this.photos = this.photos.filter(keep);
    else if (kind === 'video') this.videos = this.videos.filter(keep);
    else this.audio = this.audio.filter(keep);
    return before - this.mediaCount(kind);
  }

  /** Removes files by their paths (media files from their lists too); folders stay. */
  deleteFiles(paths: readonly string[]): number {
    const wanted = new Set(paths);
    let removed = 0;
    for (const [folder, entries] of this.folders) {
      const kept = entries.filter((entry) => entry.isDir || !wanted.has(entry.path));
      removed += entries.length - kept.length;
      this.folders.set(folder, kept);
    }
    const keep = (m: { path: string }): boolean => !wanted.has(m.path);
    const media = this.photos.length + this.videos.length + this.audio.length;
    this.photos = this.photos.filter(keep);
    this.videos = this.videos.filter(keep);
    this.audio = this.audio.filter(keep);
    return removed + media - (this.photos.length + this.videos.length + this.audio.length);
  }

  removeApp(packageName: string): boolean {
    const before = this.apps.length;
    this.apps = this.apps.filter((a) => a.packageName !== packageName);
    return this.apps.length < before;
  }

  /** Empties a module ("all": every record module; apps and folders stay). */
  clearModule(module: string): void {
    const all = module === 'all';
    if (all || module === 'contact') this.contacts = [];
    if (all || module === 'calllog') this.calls = [];
    if (all || module === 'sms') this.conversations = [];
    if (all || module === 'photo') this.photos = [];
    if (all || module === 'video') this.videos = [];
    if (all || module === 'music') this.audio = [];
  }

  private mediaCount(kind: MediaKind): number {
    return kind === 'photo' ? this.photos.length : kind === 'video' ? this.videos.length : this.audio.length;
  }
}
