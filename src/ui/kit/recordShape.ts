// The shape every listed record is checked against: a JSON object with an `_id` of text or number. Its
// other fields are read only through `textOf`, so a list of 100 000 is checked without copying it. The
// check is plain code, not a zod schema: a schema costs about 0.4 s per 100 000 records in the page,
// more than the whole budget of drawing the list.
import { formatDate } from './dateFormat.js';
import type { Id } from './selection.js';

export interface LoadedRecord {
  _id: Id;
  [field: string]: unknown;
}

export function isRecord(item: unknown): item is LoadedRecord {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const id = (item as { _id?: unknown })._id;
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id));
}

/** A field shown as text: text as it is, a number as its digits, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A record's time in the list's pattern; empty without one. */
export function shownDate(date: unknown): string {
  if (date === undefined || date === null || date === '') return '';
  const time = Number(date);
  return Number.isFinite(time) ? formatDate(time) : '';
}

/**
 * The items of an answer that `keep` takes, in order. When it takes them all the answer itself is the
 * list: the page holds a long list once, not once more as a copy.
 */
export function keptItems<T>(items: unknown[], keep: (item: unknown) => item is T): T[] {
  for (let i = 0; i < items.length; i += 1) {
    if (keep(items[i])) continue;
    const kept = items.slice(0, i) as T[];
    for (let j = i + 1; j < items.length; j += 1) {
      const item = items[j];
      if (keep(item)) kept.push(item);
    }
    return kept;
  }
  return items as T[];
}
