// The shape every listed record is checked against: a JSON object with an `_id` of text or number. Its
// other fields are read only through `textOf`, so a list of 100 000 is checked without copying it. The
// check is plain code, not a zod schema: a schema costs about 0.4 s per 100 000 records in the page,
// more than the whole budget of drawing the list.
import type { Id } from '../kit/selection.js';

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
