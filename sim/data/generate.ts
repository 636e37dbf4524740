/*
 * Builds the lists that make up a phone's starting data out of numbers drawn from one seeded
 * source. PhoneData runs a Generator once: contacts come first because calls and conversations
 * borrow names and numbers from them, then media, apps and the folder tree. Each draw moves the
 * shared random sequence on, so the same seed, sizes, time and order of calls give the same phone.
 * An added or dropped draw shifts what is drawn after it.
 */
import { SeededRandom } from './random.js';
import { AUDIO_DIR, DAY_MS, PHOTO_DIR, VIDEO_DIR, dayKeyOf, stamp } from './keys.js';
import {
  albums,
  appNames,
  companies,
  firstNames,
  lastNames,
  mailDomains,
  messageTexts,
  oddNameOf,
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
  Message,
  Photo,
  Video,
} from './records.js';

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
  /**
   * Like photoDays, an upper bound: 3 files over 12 days fall on 3 days, one on each.
   */
  videoDays: number;
  audio: number;
  /** Apps installed by the user (the system apps come on top). */
  apps: number;
  /** Levels of nested folders under /sdcard/Deep (none when 0). */
  folderDepth: number;
  /** Entries of the folder /sdcard/Many, a few sub-folders among the files (none when 0). */
  bigFolder: number;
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
  folderDepth: 0,
  bigFolder: 0,
};

const SPAN_MS = 3 * 365 * DAY_MS;

/** Draws a phone's data from one seed; each list is drawn once, in a fixed order. */
export class Generator {
  private readonly rng: SeededRandom;
  /**
   * Filled and returned by folders() itself, not copied, so a second call would add the same
   * entries again.
   */
  private readonly tree = new Map<string, FolderEntry[]>();

  constructor(
    seed: number,
    private readonly sizes: PhoneDataSizes,
    private readonly now: number,
  ) {
    this.rng = new SeededRandom(seed);
  }

  private phoneNumber(): string {
    return `+49 15${this.rng.digits(1)} ${this.rng.digits(7)}`;
  }

  private pastTime(): number {
    return this.now - Math.floor(this.rng.next() * SPAN_MS);
  }

  contacts(): Contact[] {
    const list: Contact[] = new Array<Contact>(this.sizes.contacts);
    for (let i = 0; i < this.sizes.contacts; i++) {
      // Both names are drawn even when an odd name replaces them, so an odd name does not shift
      // the draws that follow.
      const first = this.rng.pick(firstNames);
      const last = this.rng.pick(lastNames);
      // A number suffix past the pool's combinations keeps names mostly distinct in big address books.
      const name = oddNameOf(i) ?? (i < 600 ? `${first} ${last}` : `${first} ${last} ${i}`);
      list[i] = {
        _id: i + 1,
        name,
        phone: this.phoneNumber(),
        company: this.rng.pick(companies),
        email: `user${i + 1}@${this.rng.pick(mailDomains)}`,
        hasThumb: this.rng.next() < 0.3,
      };
    }
    return list;
  }

  calls(contacts: readonly Contact[]): Call[] {
    const list: Call[] = [];
    for (let i = 0; i < this.sizes.calls; i++) {
      const known = contacts.length > 0 && this.rng.next() < 0.7;
      const contact = known ? this.rng.pick(contacts) : undefined;
      const type = this.rng.int(1, 3) as CallKind;
      // A withheld number can come up only without a contact: 30% of the calls, and 5% of those,
      // so about 1.5% when there are contacts.
      list.push({
        _id: i + 1,
        name: contact?.name ?? '',
        // A few calls come from a withheld number, which the phone lists with an empty number.
        number: contact?.phone ?? (this.rng.next() < 0.05 ? '' : this.phoneNumber()),
        type,
        duration: type === 3 ? 0 : this.rng.int(3, 3600),
        date: this.pastTime(),
      });
    }
    // Ids were given before sorting, so a higher _id does not mean an earlier or later call.
    return list.sort((a, b) => b.date - a.date);
  }

  conversations(contacts: readonly Contact[]): Conversation[] {
    const list: Conversation[] = [];
    // Runs on across threads, because deleteMessage looks for a message by this id alone, without
    // its thread.
    let smsId = 1;
    for (let i = 0; i < this.sizes.conversations; i++) {
      const known = contacts.length > 0 && this.rng.next() < 0.6;
      const contact = known ? this.rng.pick(contacts) : undefined;
      const address = contact?.phone ?? this.phoneNumber();
      const threadId = i + 1;
      // Every twelfth thread is a draft thread without messages, as phones keep them.
      const draft = i % 12 === 11;
      // An average of 8 draws from 1 to 15. The max keeps at least one message even when the
      // setting is below 1. Drafts skip the draw: with i at 11 and 23, these are threads 12 and
      // 24.
      const count = draft ? 0 : Math.max(1, this.rng.int(1, this.sizes.messagesPerConversation * 2 - 1));
      let time = this.pastTime();
      const messages: Message[] = [];
      for (let m = 0; m < count; m++) {
        // Each step adds between one minute and two days but does not pass now, so late messages
        // may share the same time. The list runs oldest to newest, which the sort below needs to
        // find a thread's latest message.
        time = Math.min(this.now, time + this.rng.int(60_000, 2 * DAY_MS));
        messages.push({
          smsId: smsId++,
          threadId,
          type: this.rng.next() < 0.5 ? 1 : 2,
          body: this.rng.pick(messageTexts),
          date: time,
          address,
        });
      }
      list.push({
        _id: threadId,
        address,
        contactName: oddNameOf(i) ?? contact?.name ?? '',
        cs: this.rng.int(0, 1),
        messages,
      });
    }
    const latest = (c: Conversation): number => c.messages[c.messages.length - 1]?.date ?? 0;
    return list.sort((a, b) => latest(b) - latest(a));
  }

  /** Distinct day starts (ms, UTC midnight), newest first. */
  private days(count: number): number[] {
    const chosen = new Set<number>();
    // The cap keeps the loop finite: the span holds about 1095 distinct days, and a higher wish
    // could never be met.
    const wanted = Math.min(count, Math.floor(SPAN_MS / DAY_MS));
    while (chosen.size < wanted) {
      const time = this.pastTime();
      chosen.add(time - (time % DAY_MS));
    }
    return [...chosen].sort((a, b) => b - a);
  }

  private timesOnDays(total: number, dayCount: number): number[] {
    const days = this.days(Math.max(1, dayCount));
    const times: number[] = [];
    for (let i = 0; i < total; i++) {
      // Days are dealt in turn: 5 items on 2 days put 3 on the newer day and 2 on the older. With
      // at least as many items as days, no day stays empty.
      const day = days[i % days.length] ?? this.now;
      times.push(day + this.rng.int(0, DAY_MS - 1));
    }
    return times.sort((a, b) => b - a);
  }

  /**
   * Numbers follow the sorted times, so 10001 is the newest photo. Videos start above 20000 and
   * audio above 30000, which keeps ids apart between kinds up to 10000 photos or videos.
   */
  photos(): Photo[] {
    return this.timesOnDays(this.sizes.photos, this.sizes.photoDays).map((date, i) => {
      const dayKey = dayKeyOf(date);
      // The running number keeps paths distinct when two stamps are equal; deleteFiles removes
      // photos by path.
      const name = `IMG_${stamp(date)}_${i + 1}.jpg`;
      const portrait = this.rng.next() < 0.4;
      return {
        id: 10_000 + i + 1,
        name,
        path: `${PHOTO_DIR}/${name}`,
        size: this.rng.int(400_000, 6_000_000),
        date,
        dayKey,
        monthKey: dayKey.slice(0, 6),
        width: portrait ? 3024 : 4032,
        height: portrait ? 4032 : 3024,
      };
    });
  }

  videos(): Video[] {
    return this.timesOnDays(this.sizes.videos, this.sizes.videoDays).map((date, i) => {
      const dayKey = dayKeyOf(date);
      const format = this.rng.next() < 0.8 ? 'mp4' : '3gp';
      const name = `VID_${stamp(date)}_${i + 1}.${format}`;
      return {
        id: 20_000 + i + 1,
        name,
        path: `${VIDEO_DIR}/${name}`,
        size: this.rng.int(2_000_000, 400_000_000),
        date,
        dayKey,
        monthKey: dayKey.slice(0, 6),
        width: 1920,
        height: 1080,
        duration: this.rng.int(2_000, 900_000),
        format,
      };
    });
  }

  audio(): Audio[] {
    const list: Audio[] = [];
    for (let i = 0; i < this.sizes.audio; i++) {
      const name = `${this.rng.pick(songWords)} ${this.rng.pick(songWords)} ${i + 1}.mp3`;
      list.push({
        id: 30_000 + i + 1,
        name,
        path: `${AUDIO_DIR}/${name}`,
        size: this.rng.int(1_500_000, 12_000_000),
        date: this.pastTime(),
        duration: this.rng.int(60_000, 420_000),
        singer: this.rng.pick(singers),
        album: this.rng.pick(albums),
      });
    }
    return list.sort((a, b) => b.date - a.date);
  }

  /** The user's apps, then the phone's system apps (which cannot be uninstalled). */
  apps(): App[] {
    const user = Array.from({ length: this.sizes.apps }, (_, i) => {
      const base = appNames[i % appNames.length] ?? appNames[0];
      // How often the pool has been used up. With a pool of 10, i = 12 reuses entry 2 in round 1:
      // the package name gets "1" added and the label "2", so removeApp can still tell the copies
      // apart.
      const round = Math.floor(i / appNames.length);
      return {
        packageName: round === 0 ? base[0] : `${base[0]}${round}`,
        label: round === 0 ? base[1] : `${base[1]} ${round + 1}`,
        versionName: `${this.rng.int(1, 9)}.${this.rng.int(0, 20)}.${this.rng.int(0, 9)}`,
        versionCode: this.rng.int(1, 900),
        system: false,
        size: this.rng.int(2_000_000, 200_000_000),
      };
    });
    const system = systemApps.map(([packageName, label]) => ({
      packageName,
      label,
      versionName: '14',
      versionCode: 34,
      system: true,
      size: this.rng.int(1_000_000, 50_000_000),
    }));
    return [...user, ...system];
  }

  private addFolder(parent: string, name: string): string {
    const path = parent === '/' ? `/${name}` : `${parent}/${name}`;
    this.entries(parent).push({ name, path, isDir: true, size: 4096 });
    // Gives the new folder an empty list of its own; without it listFolder would report an empty
    // folder as missing.
    this.entries(path);
    return path;
  }

  private addFile(parent: string, name: string, size: number): void {
    this.entries(parent).push({ name, path: `${parent}/${name}`, isDir: false, size });
  }

  private entries(folder: string): FolderEntry[] {
    let list = this.tree.get(folder);
    if (list === undefined) {
      list = [];
      this.tree.set(folder, list);
    }
    return list;
  }

  /** /sdcard/Deep/level-1/…/level-N, a file on every level. */
  private deepFolders(sdcard: string): void {
    if (this.sizes.folderDepth <= 0) return;
    let folder = this.addFolder(sdcard, 'Deep');
    for (let level = 1; level <= this.sizes.folderDepth; level++) {
      folder = this.addFolder(folder, `level-${level}`);
      this.addFile(folder, `file-${level}.txt`, this.rng.int(10, 5_000));
    }
  }

  /** /sdcard/Many: one sub-folder in every hundred entries, files otherwise. */
  private bigFolder(sdcard: string): void {
    if (this.sizes.bigFolder <= 0) return;
    const many = this.addFolder(sdcard, 'Many');
    // Pads to the width of the largest number: 5000 gives entry-0001.dat and folder-0100, so names
    // of one kind sort in number order.
    const width = String(this.sizes.bigFolder).length;
    for (let i = 1; i <= this.sizes.bigFolder; i++) {
      const number = String(i).padStart(width, '0');
      if (i % 100 === 0) this.addFile(this.addFolder(many, `folder-${number}`), 'inside.txt', 1);
      else this.addFile(many, `entry-${number}.dat`, this.rng.int(1, 90_000));
    }
  }

  /** Folder path → its entries (the media folders list their files from the media lists). */
  folders(): Map<string, FolderEntry[]> {
    const sdcard = '/sdcard';
    this.entries(sdcard);
    const dcim = this.addFolder(sdcard, 'DCIM');
    // Entered without a list of its own: listFolder takes the files from the photo list, and with
    // no photos left it finds no such folder.
    this.entries(dcim).push({ name: 'Camera', path: PHOTO_DIR, isDir: true, size: 4096 });
    for (const name of ['Movies', 'Music']) this.addFolder(sdcard, name);
    const download = this.addFolder(sdcard, 'Download');
    for (let i = 0; i < 6; i++)
      this.addFile(download, `document-${i + 1}.pdf`, this.rng.int(20_000, 3_000_000));
    this.addFile(download, 'it\'s a "file" $(x).txt', 42);
    const documents = this.addFolder(sdcard, 'Documents');
    const work = this.addFolder(documents, 'Work');
    for (let i = 0; i < 4; i++) this.addFile(work, `report-${2021 + i}.docx`, this.rng.int(10_000, 900_000));
    this.addFile(documents, 'notes.txt', this.rng.int(100, 9_000));
    const odd = this.addFolder(sdcard, `it's "odd" $(dir) ?`);
    this.addFile(odd, 'inside.txt', 12);
    const quoted = this.addFolder(sdcard, `Notes "2024" $HOME \\ it's`);
    this.addFile(quoted, 'a.txt', 3);
    const android = this.addFolder(sdcard, 'Android');
    const data = this.addFolder(android, 'data');
    // Taken from the name pool, so these folders are there even when sizes.apps is 0.
    for (const [packageName] of appNames.slice(0, 4)) this.addFolder(data, packageName);

    // Both draw file sizes when switched on, which shifts the sizes under /system but nothing
    // drawn before.
    this.deepFolders(sdcard);
    this.bigFolder(sdcard);

    const system = '/system';
    this.entries(system);
    const app = this.addFolder(system, 'app');
    for (const [, label] of systemApps)
      this.addFile(app, `${label.replace(/\s/g, '')}.apk`, this.rng.int(1_000_000, 40_000_000));
    const bin = this.addFolder(system, 'bin');
    for (const name of ['sh', 'ls', 'cat', 'am', 'pm'])
      this.addFile(bin, name, this.rng.int(10_000, 400_000));
    this.addFile(system, 'build.prop', 4_210);
    return this.tree;
  }
}
