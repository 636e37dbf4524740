// The phone's listings read as items, an id and the name the screens show: before an erase (how many
// items there were) and after it (what is left). Listings come from the phone: every entry is checked
// against its declared shape first; entries of another shape are skipped, names cut to a short text.
import { z } from 'zod';
import type { LeftItem, RecordCategory } from '../../contract/eraseRecords.js';

/** Longest name or id kept of an item. */
const NAME_MAX = 200;

export type ListedItem = LeftItem;

const idValue = z.union([
  z.number().refine(Number.isFinite),
  z
    .string()
    .transform((value) => value.trim())
    .pipe(z.string().min(1)),
]);

const entry = z.looseObject({});
type Entry = z.infer<typeof entry>;

const idField: Record<RecordCategory, string> = {
  CONTACT: '_id',
  CALLLOGS: '_id',
  SMS: '_id',
  MESSAGE: 'smsId',
  PHOTO: 'id',
  VIDEO: 'id',
  MUSIC: 'id',
  APPS: 'packageName',
  FILES: 'path',
};

const nameFields: Record<RecordCategory, string[]> = {
  CONTACT: ['name', 'phone'],
  CALLLOGS: ['name', 'number', 'phone'],
  SMS: ['contactName', 'address'],
  MESSAGE: ['address'],
  PHOTO: ['name'],
  VIDEO: ['name'],
  MUSIC: ['name'],
  APPS: ['label', 'packageName'],
  FILES: ['label'],
};

const text = (value: string | number): string => String(value).slice(0, NAME_MAX);

function nameOf(record: Entry, category: RecordCategory): string {
  for (const field of nameFields[category]) {
    const name = idValue.safeParse(record[field]);
    if (name.success) return text(name.data);
  }
  return '';
}

/** Media listings come in month groups with days (the screens' sets) or as one flat list. */
const mediaGroup = z.looseObject({
  days: z.array(z.looseObject({ images: z.array(z.unknown()) }).catch({ images: [] })),
});

function flatMedia(list: unknown[]): unknown[] {
  return list.flatMap((value) => {
    const group = mediaGroup.safeParse(value);
    return group.success ? group.data.days.flatMap((day) => day.images) : [value];
  });
}

/** What an erase never removes: the companion app, and system apps no uninstall removes. */
export interface Keep {
  companionPackage: string;
}

const appFlags = z.looseObject({ system: z.boolean().optional() });
const threadCount = z.looseObject({ count: z.coerce.number().optional() });

/** The items of a listing; fails when the answer is not a list at all. */
export function listedItems(category: RecordCategory, data: unknown, keep: Keep): ListedItem[] {
  if (!Array.isArray(data)) throw new Error(`the ${category} listing is not a list`);
  const media = category === 'PHOTO' || category === 'VIDEO' || category === 'MUSIC';
  const items: ListedItem[] = [];
  for (const value of media ? flatMedia(data) : data) {
    const record = entry.safeParse(value);
    if (!record.success) continue;
    const id = idValue.safeParse(record.data[idField[category]]);
    if (!id.success) continue;
    // The screens leave out conversations without messages.
    if (category === 'SMS' && 'count' in record.data && !((threadCount.parse(value).count ?? 0) > 0))
      continue;
    if (category === 'APPS' && (id.data === keep.companionPackage || appFlags.parse(value).system === true))
      continue;
    items.push({ id: text(id.data), name: nameOf(record.data, category) });
  }
  return items;
}

/** A conversation as the listings give it: its id, its key for the message listing, its count. */
export interface Thread {
  _id: string | number;
  cs?: unknown;
  count: number;
}

const threadSchema = z.looseObject({
  _id: z.union([z.string(), z.number()]),
  cs: z.unknown().optional(),
  count: z.unknown().optional(),
});

export function threadsOf(data: unknown): Thread[] {
  if (!Array.isArray(data)) throw new Error('the conversation listing is not a list');
  const threads: Thread[] = [];
  for (const value of data) {
    const thread = threadSchema.safeParse(value);
    if (!thread.success) continue;
    const raw = thread.data.count;
    const count = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : 0;
    threads.push({
      _id: thread.data._id,
      ...(thread.data.cs === undefined ? {} : { cs: thread.data.cs }),
      count: Number.isSafeInteger(count) && count > 0 ? count : 0,
    });
  }
  return threads;
}
