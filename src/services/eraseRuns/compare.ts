// What an erase left on the phone: the category listed again, compared with what was chosen.
import type { RecordCategory, RecordVerification, VerifiedCategory } from '../../contract/eraseRecords.js';
import type { ListedItem } from './items.js';

/** Chosen items: which of their ids the phone still lists, with the names it shows for them. */
export function compareChosen(
  type: RecordCategory,
  chosen: readonly (string | number)[],
  listed: readonly ListedItem[] | undefined,
): VerifiedCategory {
  if (listed === undefined) return { type, remaining: null, left: [] };
  const wanted = new Set(chosen.map((id) => String(id).trim()));
  const left: ListedItem[] = [];
  for (const item of listed) {
    if (!wanted.delete(item.id)) continue;
    left.push({ id: item.id, name: item.name });
  }
  return { type, remaining: left.length, left };
}

/** A whole category: how many items it still holds; no names. */
export function compareWhole(
  type: RecordCategory,
  listed: readonly ListedItem[] | undefined,
): VerifiedCategory {
  return { type, remaining: listed === undefined ? null : new Set(listed.map((i) => i.id)).size, left: [] };
}

/** "nothing left" only when every category was listed and nothing of it is there. */
export function verificationOf(categories: VerifiedCategory[]): RecordVerification {
  if (categories.length === 0) return { state: 'not checked', categories };
  const clean = categories.every((c) => c.remaining === 0);
  return { state: clean ? 'nothing left' : 'items left', categories };
}
