// The month groups of the photo and video screens: merging a new listing into the one shown, the
// heights of groups drawn as empty blocks, the groups treated when one comes into view, and search.
import type { MediaDay, MediaItem, MonthGroup } from './mediaRecords.js';

export type MediaKind = 'photo' | 'video';

/** Row height of the pictures; photos go six to a row, videos one. */
export const ROW_PX = 120;
export const PHOTOS_PER_ROW = 6;
/** The header of a month group. */
export const HEADER_PX = 44;

export function itemCount(group: MonthGroup): number {
  let count = 0;
  for (const day of group.days) count += day.images.length;
  return count;
}

/** The height of an open group's items; rows are counted up, so a month of five photos has one row. */
export function itemsHeight(kind: MediaKind, count: number): number {
  return kind === 'photo' ? Math.ceil(count / PHOTOS_PER_ROW) * ROW_PX : count * ROW_PX;
}

function sameItems(fresh: MediaDay, old: MediaDay): boolean {
  if (fresh.images.length !== old.images.length) return false;
  const pictured = new Map<string, MediaItem>();
  for (const item of old.images) if (item.data !== undefined) pictured.set(String(item.id), item);
  return fresh.images.every((item) => pictured.get(String(item.id))?.size === item.size);
}

/**
 * A second listing over the groups shown: a day whose items are all known with their pictures keeps
 * them; every other day is fetched again. A group shown before keeps how it was shown; on the video
 * screen a group with a day to fetch again is collapsed.
 */
export function mergeListing(kind: MediaKind, old: readonly MonthGroup[], fresh: MonthGroup[]): MonthGroup[] {
  const oldGroups = new Map(old.map((group) => [group.time, group]));
  for (const group of fresh) {
    const before = oldGroups.get(group.time);
    if (before !== undefined) {
      group.closed = before.closed;
      group.hide = before.hide;
    }
    const oldDays = new Map((before?.days ?? []).map((day) => [day.time, day]));
    let refetch = false;
    for (const day of group.days) {
      const oldDay = oldDays.get(day.time);
      if (oldDay !== undefined && sameItems(day, oldDay)) {
        day.images = oldDay.images;
        day.needInit = false;
      } else {
        day.needInit = true;
        refetch = true;
      }
    }
    if (kind === 'video' && refetch) {
      group.closed = true;
      group.hide = false;
    }
  }
  return fresh;
}

export type Direction = 'up' | 'down';

/** The positions treated when the group at `index` of `count` comes into view. */
export function treatedAround(index: number, count: number, direction: Direction): number[] {
  const [from, to] = direction === 'down' ? [index - 1, index + 2] : [index - 4, index + 1];
  const out: number[] = [];
  for (let at = Math.max(0, from); at <= Math.min(count - 1, to); at++) out.push(at);
  return out;
}

/** The text as a case-insensitive expression; undefined for an empty or invalid one. */
export function searchPattern(text: string): RegExp | undefined {
  if (text === '') return undefined;
  try {
    return new RegExp(text, 'i');
  } catch {
    return undefined;
  }
}

/** Every item whose name matches, in list order. */
export function matching<T extends { name: string }>(items: Iterable<T>, text: string): T[] {
  const pattern = searchPattern(text);
  if (pattern === undefined) return [];
  const out: T[] = [];
  for (const item of items) if (pattern.test(item.name)) out.push(item);
  return out;
}

export function* itemsOf(groups: readonly MonthGroup[]): Generator<MediaItem> {
  for (const group of groups) for (const day of group.days) yield* day.images;
}

/** A video's length as hours:minutes:seconds, each at least two digits. */
export function videoDuration(ms: number | undefined): string {
  const seconds = Math.max(0, (ms ?? 0) / 1000);
  const two = (value: number): string => String(Math.floor(value)).padStart(2, '0');
  return `${two(seconds / 3600)}:${two((seconds % 3600) / 60)}:${two(seconds % 60)}`;
}
