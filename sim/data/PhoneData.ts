import { SeededRandom } from './random.js';
import {
  albums,
  appNames,
  companies,
  firstNames,
  lastNames,
  mailDomains,
  messageTexts,
  singers,
  songWords,
  systemApps,
} from './pools.js';
import type {
  App,
  Audio,
  Call,
  CallKind,
  Contact,
  Conversation,
  FolderEntry,
  MediaKind,
  Message,
  Photo,
  Video,
} from './records.js';

export type * from './records.js';

export interface PhoneDataSizes {
  contacts: number;
  calls: number;
  conversations: number;
  /** Messages per conversation on average (at least one each). */
  messagesPerConversation: number;
  photos: number;
  /** Distinct days the photos are spread over. */
  photoDays: number;
  videos: number;
  videoDays: number;
  audio: number;
  /** Apps installed by the user (the system apps come on top). */
  apps: number;
}

export interface PhoneDataOptions {
  seed?: number;
  sizes?: Partial<PhoneDataSizes>;
  /** The phone's "now" in ms; generated dates lie before it. Fixed by default so a seed always gives the same data. */
  now?: number;
}

export const defaultSizes: PhoneDataSizes = {
  contacts: 60,
  calls: 80,
  conversations: 24,
  messagesPerConversation: 8,
  photos: 150,
  photoDays: 12,
  videos: 16,
  videoDays: 6,
  audio: 30,
  apps: 12,
};

const DAY_MS = 86_400_000;
const SPAN_MS = 3 * 365 * DAY_MS;

export const PHOTO_DIR = '/sdcard/DCIM/Camera';
export const VIDEO_DIR = '/sdcard/Movies';
export const AUDIO_DIR = '/sdcard/Music';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "yyyyMMdd" of a time, in UTC. */
export function dayKeyOf(time: number): string {
  const d = new Date(time);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

function stamp(time: number): string {
  const d = new Date(time);
  return `${dayKeyOf(time)}_${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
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
  readonly folders = new Map<string, FolderEntry[]>();

  constructor(options: PhoneDataOptions = {}) {
    this.seed = options.seed ?? 1;
    this.sizes = { ...defaultSizes, ...options.sizes };
    this.now = options.now ?? Date.UTC(2025, 5, 1, 12, 0, 0);
    const rng = new SeededRandom(this.seed);
    this.contacts = this.makeContacts(rng);
    this.calls = this.makeCalls(rng);
    this.conversations = this.makeConversations(rng);
    this.photos = this.makePhotos(rng);
    this.videos = this.makeVideos(rng);
    this.audio = this.makeAudio(rng);
    this.apps = this.makeApps(rng);
    this.makeFolders(rng);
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

  // ---- generating ----

  private personName(rng: SeededRandom): string {
    return `${rng.pick(firstNames)} ${rng.pick(lastNames)}`;
  }

  private phoneNumber(rng: SeededRandom): string {
    return `+49 15${rng.digits(1)} ${rng.digits(7)}`;
  }

  private pastTime(rng: SeededRandom): number {
    return this.now - Math.floor(rng.next() * SPAN_MS);
  }

  private makeContacts(rng: SeededRandom): Contact[] {
    const list: Contact[] = new Array<Contact>(this.sizes.contacts);
    for (let i = 0; i < this.sizes.contacts; i++) {
      const first = rng.pick(firstNames);
      const last = rng.pick(lastNames);
      // A number suffix past the pool's combinations keeps names mostly distinct in big address books.
      const name = i < 600 ? `${first} ${last}` : `${first} ${last} ${i}`;
      list[i] = {
        _id: i + 1,
        name,
        phone: this.phoneNumber(rng),
        company: rng.pick(companies),
        email: `user${i + 1}@${rng.pick(mailDomains)}`,
        hasThumb: rng.next() < 0.3,
      };
    }
    return list;
  }

  private makeCalls(rng: SeededRandom): Call[] {
    const list: Call[] = [];
    for (let i = 0; i < this.sizes.calls; i++) {
      const known = this.contacts.length > 0 && rng.next() < 0.7;
      const contact = known ? rng.pick(this.contacts) : undefined;
      const type = rng.int(1, 3) as CallKind;
      list.push({
        _id: i + 1,
        name: contact?.name ?? '',
        // A few calls come from a withheld number, which the phone lists with an empty number.
        number: contact?.phone ?? (rng.next() < 0.05 ? '' : this.phoneNumber(rng)),
        type,
        duration: type === 3 ? 0 : rng.int(3, 3600),
        date: this.pastTime(rng),
      });
    }
    return list.sort((a, b) => b.date - a.date);
  }

  private makeConversations(rng: SeededRandom): Conversation[] {
    const list: Conversation[] = [];
    let smsId = 1;
    for (let i = 0; i < this.sizes.conversations; i++) {
      const known = this.contacts.length > 0 && rng.next() < 0.6;
      const contact = known ? rng.pick(this.contacts) : undefined;
      const address = contact?.phone ?? this.phoneNumber(rng);
      const threadId = i + 1;
      // Every twelfth thread is a draft thread without messages, as phones keep them.
      const draft = i % 12 === 11;
      const count = draft ? 0 : Math.max(1, rng.int(1, this.sizes.messagesPerConversation * 2 - 1));
      let time = this.pastTime(rng);
      const messages: Message[] = [];
      for (let m = 0; m < count; m++) {
        time = Math.min(this.now, time + rng.int(60_000, 2 * DAY_MS));
        messages.push({
          smsId: smsId++,
          threadId,
          type: rng.next() < 0.5 ? 1 : 2,
          body: rng.pick(messageTexts),
          date: time,
          address,
        });
      }
      list.push({ _id: threadId, address, contactName: contact?.name ?? '', cs: rng.int(0, 1), messages });
    }
    const latest = (c: Conversation): number => c.messages[c.messages.length - 1]?.date ?? 0;
    return list.sort((a, b) => latest(b) - latest(a));
  }

  /** Distinct day starts (ms, UTC midnight), newest first. */
  private days(rng: SeededRandom, count: number): number[] {
    const chosen = new Set<number>();
    const wanted = Math.min(count, Math.floor(SPAN_MS / DAY_MS));
    while (chosen.size < wanted) {
      const time = this.pastTime(rng);
      chosen.add(time - (time % DAY_MS));
    }
    return [...chosen].sort((a, b) => b - a);
  }

  private timesOnDays(rng: SeededRandom, total: number, dayCount: number): number[] {
    const days = this.days(rng, Math.max(1, dayCount));
    const times: number[] = [];
    for (let i = 0; i < total; i++) {
      const day = days[i % days.length] ?? this.now;
      times.push(day + rng.int(0, DAY_MS - 1));
    }
    return times.sort((a, b) => b - a);
  }

  private makePhotos(rng: SeededRandom): Photo[] {
    return this.timesOnDays(rng, this.sizes.photos, this.sizes.photoDays).map((date, i) => {
      const dayKey = dayKeyOf(date);
      const name = `IMG_${stamp(date)}_${i + 1}.jpg`;
      const portrait = rng.next() < 0.4;
      return {
        id: 10_000 + i + 1,
        name,
        path: `${PHOTO_DIR}/${name}`,
        size: rng.int(400_000, 6_000_000),
        date,
        dayKey,
        monthKey: dayKey.slice(0, 6),
        width: portrait ? 3024 : 4032,
        height: portrait ? 4032 : 3024,
      };
    });
  }

  private makeVideos(rng: SeededRandom): Video[] {
    return this.timesOnDays(rng, this.sizes.videos, this.sizes.videoDays).map((date, i) => {
      const dayKey = dayKeyOf(date);
      const format = rng.next() < 0.8 ? 'mp4' : '3gp';
      const name = `VID_${stamp(date)}_${i + 1}.${format}`;
      return {
        id: 20_000 + i + 1,
        name,
        path: `${VIDEO_DIR}/${name}`,
        size: rng.int(2_000_000, 400_000_000),
        date,
        dayKey,
        monthKey: dayKey.slice(0, 6),
        width: 1920,
        height: 1080,
        duration: rng.int(2_000, 900_000),
        format,
      };
    });
  }

  private makeAudio(rng: SeededRandom): Audio[] {
    const list: Audio[] = [];
    for (let i = 0; i < this.sizes.audio; i++) {
      const name = `${rng.pick(songWords)} ${rng.pick(songWords)} ${i + 1}.mp3`;
      list.push({
        id: 30_000 + i + 1,
        name,
        path: `${AUDIO_DIR}/${name}`,
        size: rng.int(1_500_000, 12_000_000),
        date: this.pastTime(rng),
        duration: rng.int(60_000, 420_000),
        singer: rng.pick(singers),
        album: rng.pick(albums),
      });
    }
    return list.sort((a, b) => b.date - a.date);
  }

  /** The user's apps, then the phone's system apps (which cannot be uninstalled). */
  private makeApps(rng: SeededRandom): App[] {
    const user = Array.from({ length: this.sizes.apps }, (_, i) => {
      const base = appNames[i % appNames.length] ?? appNames[0];
      const round = Math.floor(i / appNames.length);
      return {
        packageName: round === 0 ? base[0] : `${base[0]}${round}`,
        label: round === 0 ? base[1] : `${base[1]} ${round + 1}`,
        versionName: `${rng.int(1, 9)}.${rng.int(0, 20)}.${rng.int(0, 9)}`,
        versionCode: rng.int(1, 900),
        system: false,
        size: rng.int(2_000_000, 200_000_000),
      };
    });
    const system = systemApps.map(([packageName, label]) => ({
      packageName,
      label,
      versionName: '14',
      versionCode: 34,
      system: true,
      size: rng.int(1_000_000, 50_000_000),
    }));
    return [...user, ...system];
  }

  private addFolder(parent: string, name: string): string {
    const path = parent === '/' ? `/${name}` : `${parent}/${name}`;
    this.entries(parent).push({ name, path, isDir: true, size: 4096 });
    this.entries(path);
    return path;
  }

  private addFile(parent: string, name: string, size: number): void {
    this.entries(parent).push({ name, path: `${parent}/${name}`, isDir: false, size });
  }

  private entries(folder: string): FolderEntry[] {
    let list = this.folders.get(folder);
    if (list === undefined) {
      list = [];
      this.folders.set(folder, list);
    }
    return list;
  }

  private makeFolders(rng: SeededRandom): void {
    const sdcard = '/sdcard';
    this.entries(sdcard);
    const dcim = this.addFolder(sdcard, 'DCIM');
    this.entries(dcim).push({ name: 'Camera', path: PHOTO_DIR, isDir: true, size: 4096 });
    for (const name of ['Movies', 'Music']) this.addFolder(sdcard, name);
    const download = this.addFolder(sdcard, 'Download');
    for (let i = 0; i < 6; i++) this.addFile(download, `document-${i + 1}.pdf`, rng.int(20_000, 3_000_000));
    this.addFile(download, 'it\'s a "file" $(x).txt', 42);
    const documents = this.addFolder(sdcard, 'Documents');
    const work = this.addFolder(documents, 'Work');
    for (let i = 0; i < 4; i++) this.addFile(work, `report-${2021 + i}.docx`, rng.int(10_000, 900_000));
    this.addFile(documents, 'notes.txt', rng.int(100, 9_000));
    const odd = this.addFolder(sdcard, `it's "odd" $(dir) ?`);
    this.addFile(odd, 'inside.txt', 12);
    const quoted = this.addFolder(sdcard, `Notes "2024" $HOME \\ it's`);
    this.addFile(quoted, 'a.txt', 3);
    const android = this.addFolder(sdcard, 'Android');
    const data = this.addFolder(android, 'data');
    for (const [packageName] of appNames.slice(0, 4)) this.addFolder(data, packageName);

    const system = '/system';
    this.entries(system);
    const app = this.addFolder(system, 'app');
    for (const [, label] of systemApps)
      this.addFile(app, `${label.replace(/\s/g, '')}.apk`, rng.int(1_000_000, 40_000_000));
    const bin = this.addFolder(system, 'bin');
    for (const name of ['sh', 'ls', 'cat', 'am', 'pm']) this.addFile(bin, name, rng.int(10_000, 400_000));
    this.addFile(system, 'build.prop', 4_210);
  }
}
