// The contact records of a list answer, checked against their shape.
import { z } from 'zod';
import type { ListedRecord } from './recordList.js';

const text = z
  .union([z.string(), z.number().transform(String)])
  .optional()
  .catch(undefined);

const contactShape = z.looseObject({
  _id: z.union([z.string(), z.number()]),
  name: text,
  phone: text,
  company: text,
  email: text,
  thumb: z.string().optional().catch(undefined),
});

export type ContactRecord = z.infer<typeof contactShape> & ListedRecord;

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
  const seen = new Set<string>();
  const kept: ContactRecord[] = [];
  for (const item of data) {
    const parsed = contactShape.safeParse(item);
    if (!parsed.success) continue;
    const key = `${typeof parsed.data._id}:${parsed.data._id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(parsed.data);
  }
  return kept;
}
