// The Erase button of a media screen: the chosen ids become the erase request, or a warning.
import type { EraseType } from '../../store/connection.js';
import { categoryOf } from '../kit/categories.js';
import { eraseChoice, type Id } from '../kit/selection.js';
import type { MediaContext } from './mediaContext.js';

export function askErase(
  ctx: MediaContext,
  type: EraseType,
  ids: readonly Id[],
  total: number,
  searching: boolean,
): void {
  const choice = eraseChoice(categoryOf(type), ids, { total, searching });
  if ('request' in choice) {
    ctx.store.setEraseData(choice.request);
    return;
  }
  void ctx.dialog('message', { type: 'warn', info: ctx.t(choice.warning.key) });
}
