// What the phone's media listings hold, checked against declared shapes before any field is read: an
// entry that does not fit is left out (and counted in the log), a listing that is not a list fails.
import { z } from 'zod';
import { log } from '../../store/log.js';
import { pictureSource } from './picture.js';

const idShape = z.union([z.string(), z.number()]);
const text = z.union([z.string(), z.number()]).transform(String);
const number = z.union([z.number(), z.string().regex(/^\d+(\.\d+)?$/)]).transform(Number);

const itemShape = z.object({
  id: idShape,
  name: text.catch(''),
  size: number.optional().catch(undefined),
  data: z.unknown().optional(),
  duration: number.optional().catch(undefined),
  type: text.optional().catch(undefined),
  showSize: text.optional().catch(undefined),
});

const dayShape = z.object({ time: number, images: z.array(z.unknown()).catch([]) });
const groupShape = z.object({ time: number, days: z.array(z.unknown()).catch([]) });

const audioShape = z.object({
  id: idShape,
  name: text.catch(''),
  thumb: z.unknown().optional(),
  showDuration: text.catch(''),
  showSize: text.catch(''),
  singer: text.catch(''),
  album: text.catch(''),
  dateAdd: number.optional().catch(undefined),
});

/** A photo or video; `data` is its picture once fetched (an inline image only). */
export interface MediaItem {
  id: string | number;
  name: string;
  size: number | undefined;
  data: string | undefined;
  checked: boolean;
  /** Videos: milliseconds, format, size text. */
  duration?: number | undefined;
  type?: string | undefined;
  showSize?: string | undefined;
}

export interface MediaDay {
  /** The day key as a number, yyyyMMdd. */
  time: number;
  images: MediaItem[];
  needInit: boolean;
  initing: boolean;
}

export interface MonthGroup {
  /** The month key as a number, yyyyMM. */
  time: number;
  days: MediaDay[];
  closed: boolean;
  hide: boolean;
}

export interface AudioItem {
  id: string | number;
  name: string;
  thumb: string | undefined;
  showDuration: string;
  showSize: string;
  singer: string;
  album: string;
  dateAdd: number | undefined;
}

function listOf(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new Error(`the ${what} is not a list`);
  return data;
}

function kept<T>(values: readonly unknown[], read: (value: unknown) => T | undefined, what: string): T[] {
  const out: T[] = [];
  for (const value of values) {
    const item = read(value);
    if (item !== undefined) out.push(item);
  }
  if (out.length < values.length)
    log.warn(`${values.length - out.length} ${what} left out: not of the known shape`);
  return out;
}

function readItem(value: unknown): MediaItem | undefined {
  const parsed = itemShape.safeParse(value);
  if (!parsed.success) return undefined;
  const { id, name, size, data, duration, type, showSize } = parsed.data;
  const item: MediaItem = { id, name, size, data: pictureSource(data), checked: false };
  if (duration !== undefined) item.duration = duration;
  if (type !== undefined) item.type = type;
  if (showSize !== undefined) item.showSize = showSize;
  return item;
}

/** The items of one day's answer (with their pictures). */
export function readItems(data: unknown): MediaItem[] {
  return kept(listOf(data, 'day answer'), readItem, 'items');
}

/** A photo or video listing: month groups with their days and items, all flags as for a first listing. */
export function readGroups(data: unknown): MonthGroup[] {
  return kept(
    listOf(data, 'listing'),
    (value) => {
      const group = groupShape.safeParse(value);
      if (!group.success) return undefined;
      const days = kept(
        group.data.days,
        (dayValue) => {
          const day = dayShape.safeParse(dayValue);
          if (!day.success) return undefined;
          const images = kept(day.data.images, readItem, 'items');
          return { time: day.data.time, images, needInit: true, initing: false };
        },
        'days',
      );
      return { time: group.data.time, days, closed: true, hide: false };
    },
    'month groups',
  );
}

export function readAudio(data: unknown): AudioItem[] {
  return kept(
    listOf(data, 'audio listing'),
    (value) => {
      const parsed = audioShape.safeParse(value);
      if (!parsed.success) return undefined;
      return { ...parsed.data, dateAdd: parsed.data.dateAdd, thumb: pictureSource(parsed.data.thumb) };
    },
    'audio items',
  );
}
