// The virtual phone's own data, as the phone keeps it. The companion app turns these into the JSON
// records it hands to the PC (sim/companion/data/).

export interface Contact {
  _id: number;
  name: string;
  phone: string;
  company: string;
  email: string;
  /** Whether the contact has a picture; the picture itself is drawn from the id. */
  hasThumb: boolean;
}

/** 1 incoming, 2 outgoing, 3 missed (as Android's call log). */
export type CallKind = 1 | 2 | 3;

export interface Call {
  _id: number;
  name: string;
  number: string;
  type: CallKind;
  /** Seconds. */
  duration: number;
  /** Milliseconds since the epoch. */
  date: number;
}

export interface Message {
  smsId: number;
  threadId: number;
  /** 1 received, 2 sent. */
  type: 1 | 2;
  body: string;
  date: number;
  address: string;
}

export interface Conversation {
  _id: number;
  address: string;
  contactName: string;
  /** Opaque value the companion app wants back when the thread's messages are asked for. */
  cs: number;
  /** Oldest first. */
  messages: Message[];
}

interface MediaBase {
  id: number;
  name: string;
  /** Phone path of the file. */
  path: string;
  size: number;
  /** Milliseconds since the epoch: taken (photo, video) or added (audio). */
  date: number;
}

export interface Photo extends MediaBase {
  /** "yyyyMMdd" of `date` (UTC); its first six characters are `monthKey`. */
  dayKey: string;
  monthKey: string;
  width: number;
  height: number;
}

export interface Video extends Photo {
  /** Milliseconds. */
  duration: number;
  /** Container format, e.g. "mp4". */
  format: string;
}

export interface Audio extends MediaBase {
  /** Milliseconds. */
  duration: number;
  singer: string;
  album: string;
}

export interface App {
  packageName: string;
  label: string;
  versionName: string;
  versionCode: number;
  system: boolean;
  size: number;
}

export interface FolderEntry {
  name: string;
  /** Full phone path. */
  path: string;
  isDir: boolean;
  size: number;
}

export type MediaKind = 'photo' | 'video' | 'audio';

/** Module names as the companion app receives them (the MODULE_ values). */
export type DataModule =
  'all' | 'music' | 'photo' | 'video' | 'sms' | 'contact' | 'calllog' | 'filesystem' | 'app';
