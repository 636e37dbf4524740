// The data categories as the screens use them: the rows of the shared table with their menu index.
import { HOME_MENU_INDEX } from '../../store/ConnectionState.js';
import {
  categories as rows,
  categoryIds,
  type CategoryId,
  type CategoryRow,
  type Categories,
  type CategoryService,
} from '../../contract/categories.js';

export interface Category {
  type: CategoryId;
  /** The core service of the category; photos are listed and erased by tasks alone. */
  service: CategoryService | null;
  permission: CategoryRow['permission'];
  /** The entry of the left menu: the categories follow the home entry in the table's order. */
  menuIndex: number;
  /** The catalogue group of the category's screen. */
  group: string;
  /** The warning key (in `group`) when nothing is chosen. */
  noneChosenKey: string;
  limit: CategoryRow['limit'];
}

function categoryOfRow(type: CategoryId, position: number): Category {
  const row = rows[type];
  return {
    type,
    service: row.service,
    permission: row.permission,
    menuIndex: HOME_MENU_INDEX + 1 + position,
    group: row.texts.group,
    noneChosenKey: row.texts.noneChosen,
    limit: row.limit,
  };
}

/** Each category with its own service named exactly, so that a flow of record lists takes only theirs. */
export const categories = Object.fromEntries(
  categoryIds.map((type, position) => [type, categoryOfRow(type, position)]),
) as { readonly [C in CategoryId]: Category & { service: Categories[C]['service'] } };

export function categoryOf(type: CategoryId): Category {
  return categories[type];
}
