// The contact records of a list answer, checked against their shape.
import type { Id } from '../kit/selection.js';
import { isRecord, keptItems, type LoadedRecord } from '../kit/recordShape.js';

export type ContactRecord = LoadedRecord;

// Only pictures carried in the answer itself: an address would make the page fetch from wherever it points.
const picture = /^data:image\/(?:png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/=\s]*$/;

/** A picture source the page may show, or none. */
export function contactPicture(thumb: unknown): string | undefined {
  return typeof thumb === 'string' && picture.test(thumb) ? thumb : undefined;
}

/**
 * The contacts of an answer in the order delivered; a record repeated with the same `_id` is listed once
 * (different people may share a name, and every unnamed contact has the same empty one).
 */
export function keepContacts(data: unknown): ContactRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  // A set tells 1 from "1" by itself: no key text is made per record.
  const seen = new Set<Id>();
  return keptItems(data as unknown[], (item): item is ContactRecord => {
    if (!isRecord(item) || seen.has(item._id)) return false;
    seen.add(item._id);
    return true;
  });
}
