// The Erase button of a media screen: the chosen items become the erase request, once confirmed, or a
// warning.
import type { EraseType } from '../../store/connection.js';
import { categoryOf } from '../kit/categories.js';
import { confirmErase, NAMES_SHOWN } from '../kit/eraseConfirm.js';
import { eraseChoice } from '../kit/selection.js';
import type { MediaContext } from './mediaContext.js';

/**
 * Nothing is stored when the choice is refused or when the dialog gives back undefined;
 * `setEraseData` gets the confirmed request and not the one first built.
 */
export async function askErase(
  ctx: MediaContext,
  type: EraseType,
  chosen: readonly { id: string | number; name: string }[],
  total: number,
  searching: boolean,
): Promise<void> {
  const choice = eraseChoice(
    categoryOf(type),
    chosen.map((item) => item.id),
    { total, searching, budget: ctx.idBudget },
  );
  if ('warning' in choice) {
    void ctx.dialog('message', { type: 'warn', info: ctx.t(choice.warning.key) });
    return;
  }
  // The dialog names at most the first `NAMES_SHOWN` items, while the request is built from the
  // ids of all chosen ones.
  const names = chosen.slice(0, NAMES_SHOWN).map((item) => item.name);
  const confirmed = await confirmErase(ctx.dialog, choice.request, names, total);
  if (confirmed !== undefined) ctx.store.setEraseData(confirmed);
}
