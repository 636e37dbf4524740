// The data categories as the screens use them: the rows of the shared table with their menu index.
import { HOME_MENU_INDEX } from '../../store/ConnectionState.js';
import {
  categories as rows,
  categoryIds,
  type CategoryId,
  type CategoryRow,
  type CategoryService,
} from '../../contract/categories.js';

export interface Category {
  type: CategoryId;
  service: CategoryService;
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

export const categories = Object.fromEntries(
  categoryIds.map((type, position) => [type, categoryOfRow(type, position)]),
) as Readonly<Record<CategoryId, Category>>;

export function categoryOf(type: CategoryId): Category {
  return categories[type];
}
