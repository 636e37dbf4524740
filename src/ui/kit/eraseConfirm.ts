// The question before an erase of chosen items, where a data screen hands its request over: how many
// items, the first of their names, how many overwrite passes, and that it cannot be undone. The passes
// chosen go with the request, so the erase starts without asking again.
import type { EraseRequest } from '../../store/connection.js';
import type { OpenDialog } from '../context.js';
import { isLevel } from './eraseLevels.js';

/** How many names the question shows; the rest is counted. */
export const NAMES_SHOWN = 5;

/** What the dialog "confirmErase" shows. */
export interface EraseQuestion {
  /** The category's type, or "MESSAGE" for one message of a conversation. */
  kind: string;
  count: number;
  /** Every item of the category (a select-all of contacts). */
  whole: boolean;
  names: string[];
}

export function eraseQuestion(request: EraseRequest, names: readonly string[], total: number): EraseQuestion {
  const single = request.sourceId !== undefined;
  const whole = request.isSelectAll === true;
  return {
    kind: single ? 'MESSAGE' : request.type,
    count: single ? 1 : whole ? total : request.data.length,
    whole,
    names: names.slice(0, NAMES_SHOWN),
  };
}

/** Asks; the request with the passes chosen, or undefined when the user did not confirm. */
export async function confirmErase(
  dialog: OpenDialog,
  request: EraseRequest,
  names: readonly string[],
  total: number,
): Promise<EraseRequest | undefined> {
  const answer = await dialog('confirmErase', { ...eraseQuestion(request, names, total) });
  const passes = typeof answer === 'object' && answer !== null ? (answer as { passes?: unknown }).passes : 0;
  return typeof passes === 'number' && isLevel(passes) ? { ...request, passes } : undefined;
}
