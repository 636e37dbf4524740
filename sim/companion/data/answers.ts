/*
 * Turns the phone's data into the plain objects that are sent as JSON answers. The functions read
 * the data at the time of the call and build new objects, so an answer reflects earlier deletions
 * and the phone's own lists stay as they are. Photos and videos share one grouping step for the
 * overview of months and days, which leaves pictures out; the lists for a single day carry them.
 */
import { showDuration, showSize } from './format.js';
import { thumbnailFor } from './thumbnails.js';
import type { FolderEntry, PhoneData, Photo, Video } from '../../data/PhoneData.js';

// The JSON answers of the companion app's data requests, built from the phone's data.

export function contactRecords(data: PhoneData): object[] {
  // A contact without a picture gets no `thumb` key at all, rather than an empty one.
  return data.contacts.map((c) => ({
    _id: c._id,
    name: c.name,
    phone: c.phone,
    company: c.company,
    email: c.email,
    ...(c.hasThumb ? { thumb: thumbnailFor(c._id) } : {}),
  }));
}

export function callRecords(data: PhoneData): object[] {
  // `showDuration` gets the call's duration times 1000, while the `duration` field keeps the
  // stored number: a stored 65 is shown from 65000. Audio durations below go in unscaled, so the
  // two lists store different units.
  return data.calls.map((c) => ({
    _id: c._id,
    name: c.name,
    number: c.number,
    type: c.type,
    duration: c.duration,
    showDuration: showDuration(c.duration * 1000),
    date: c.date,
  }));
}

export function conversationRecords(data: PhoneData): object[] {
  return data.conversations.map((c) => {
    // The messages are stored oldest first, so the last one is the latest. A thread without
    // messages gives an empty body and date 0.
    const latest = c.messages[c.messages.length - 1];
    return {
      _id: c._id,
      count: c.messages.length,
      contactName: c.contactName,
      address: c.address,
      body: latest?.body ?? '',
      date: latest?.date ?? 0,
      cs: c.cs,
    };
  });
}

export function threadCounts(data: PhoneData): object[] {
  return data.conversations.map((c) => ({ _id: c._id, count: c.messages.length }));
}

/** The messages of one thread, newest first as the phone's database returns them. */
export function messageRecords(data: PhoneData, threadId: string): object[] {
  const thread = data.conversation(threadId);
  if (thread === undefined) return [];
  // `reverse` works in place, so it runs on a copy. Without the copy, each request would flip the
  // stored thread, and `conversationRecords` would take the oldest message for the latest.
  return [...thread.messages].reverse().map((m) => ({
    smsId: m.smsId,
    threadId: m.threadId,
    type: m.type,
    body: m.body,
    date: m.date,
    address: m.address,
  }));
}

/** Thread id → {contactName, address}, for the ids that exist. */
export function nameLookup(
  data: PhoneData,
  threadIds: readonly string[],
): Record<string, { contactName: string; address: string }> {
  const table: Record<string, { contactName: string; address: string }> = {};
  for (const id of threadIds) {
    const thread = data.conversation(id);
    // Unknown ids are skipped, and an id asked twice fills the same key again, so the table can be
    // smaller than the list of ids.
    if (thread !== undefined)
      table[String(thread._id)] = { contactName: thread.contactName, address: thread.address };
  }
  return table;
}

/**
 * Without pictures a record has just the five basic fields; `withPicture` also adds the display
 * texts, singer, album and date, not the thumbnail alone.
 */
export function audioRecords(data: PhoneData, withPicture: boolean): object[] {
  return data.audio.map((a) => ({
    id: a.id,
    name: a.name,
    path: a.path,
    size: a.size,
    duration: a.duration,
    ...(withPicture
      ? {
          thumb: thumbnailFor(a.id),
          showDuration: showDuration(a.duration),
          showSize: showSize(a.size),
          singer: a.singer,
          album: a.album,
          dateAdd: a.date,
        }
      : {}),
  }));
}

export function videoSimpleRecords(data: PhoneData): object[] {
  return data.videos.map((v) => ({ id: v.id, name: v.name, path: v.path, size: v.size }));
}

function photoItem(p: Photo, withPicture: boolean): object {
  return { id: p.id, name: p.name, size: p.size, ...(withPicture ? { data: thumbnailFor(p.id) } : {}) };
}

function videoItem(v: Video, withPicture: boolean): object {
  return {
    id: v.id,
    name: v.name,
    size: v.size,
    duration: v.duration,
    type: v.format,
    showSize: showSize(v.size),
    ...(withPicture ? { data: thumbnailFor(v.id) } : {}),
  };
}

/**
 * `time` is the month or day key as a number, such as 202403 for a month and 20240305 for a day in
 * it.
 */
interface MonthGroup {
  time: number;
  days: { time: number; images: object[] }[];
}

/** Month groups with their days, in the order of the items (newest first), without pictures. */
function monthGroups<T extends Photo>(items: readonly T[], item: (media: T) => object): MonthGroup[] {
  // The maps find a group by its key, while the arrays keep the order of first appearance. Both
  // hold the same objects, so filling a day found in the map also fills the answer. Items dated
  // 20240305, 20240305 and 20240228 give month 202403 with one day of two images, then month
  // 202402 with one day of one.
  const groups: MonthGroup[] = [];
  const byMonth = new Map<string, MonthGroup>();
  const byDay = new Map<string, { time: number; images: object[] }>();
  for (const media of items) {
    let group = byMonth.get(media.monthKey);
    if (group === undefined) {
      group = { time: Number(media.monthKey), days: [] };
      byMonth.set(media.monthKey, group);
      groups.push(group);
    }
    // Days are looked up by their key alone, without the month; that works because a day key
    // begins with its month.
    let day = byDay.get(media.dayKey);
    if (day === undefined) {
      day = { time: Number(media.dayKey), images: [] };
      byDay.set(media.dayKey, day);
      group.days.push(day);
    }
    day.images.push(item(media));
  }
  return groups;
}

export function photoGroups(data: PhoneData): MonthGroup[] {
  return monthGroups(data.photos, (p) => photoItem(p, false));
}

export function videoGroups(data: PhoneData): MonthGroup[] {
  return monthGroups(data.videos, (v) => videoItem(v, false));
}

export function photoDay(data: PhoneData, dayKey: string): object[] {
  return data.photosOfDay(dayKey).map((p) => photoItem(p, true));
}

export function videoDay(data: PhoneData, dayKey: string): object[] {
  return data.videosOfDay(dayKey).map((v) => videoItem(v, true));
}

export function appRecords(data: PhoneData): object[] {
  // Shallow copies, so that setting a field on a record of the answer leaves the phone's app list
  // unchanged.
  return data.apps.map((a) => ({ ...a }));
}

export function folderListing(entries: readonly FolderEntry[]): { children: object[] } {
  return {
    children: entries.map((e) => ({ label: e.name, leaf: !e.isDir, path: e.path, id: e.path, size: e.size })),
  };
}

/** The summary of a module: its number of records in `contact`. */
export function moduleSummary(data: PhoneData, module: string): object {
  return { contact: data.count(module), module };
}
