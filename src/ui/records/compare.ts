// What an erase left on the phone: the category listed again, compared with what was chosen.
import type { RecordCategory, RecordVerification, VerifiedCategory } from '../../rpc/api.js';
import type { ListedItem } from './inventory.js';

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
    if (!wanted.has(item.id)) continue;
    wanted.delete(item.id);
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
  const clean = categories.length > 0 && categories.every((c) => c.remaining === 0);
  return { state: clean ? 'nothing left' : 'items left', categories };
}

/** The categories with something left or not checked, for the completed view and an erase again. */
export function leftOver(verification: RecordVerification | undefined): VerifiedCategory[] {
  return verification?.categories.filter((c) => c.remaining !== 0) ?? [];
}
