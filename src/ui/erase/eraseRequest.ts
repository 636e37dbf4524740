// A data screen's erase request and the chosen items of a run: the one built from the other, both ways,
// so that a page loaded again during a run can open the overlay of that run.
import type { ChosenItems, EraseRunView } from '../../contract/eraseRuns.js';
import type { EraseRequest } from '../../store/connection.js';

/** What the core erases for the request: the ids, or the whole category, or one message. */
export function itemsOf(request: EraseRequest): ChosenItems {
  const selectAll = request.isSelectAll === true;
  const single = request.sourceId !== undefined;
  return {
    type: request.type,
    ids: selectAll || single ? [] : [...request.data],
    selectAll,
    ...(single ? { sourceId: request.sourceId } : {}),
    ...(single && request.thread !== undefined ? { thread: { ...request.thread } } : {}),
  };
}

/** The request of a run's items, marked with the run so that the overlay shows it. */
export function requestOf(items: ChosenItems, runId: string): EraseRequest {
  return {
    type: items.type,
    action: 'SINGLE',
    data: [...items.ids],
    ...(items.selectAll ? { isSelectAll: true } : {}),
    ...(items.sourceId === undefined ? {} : { sourceId: items.sourceId }),
    ...(items.thread === undefined ? {} : { thread: { ...items.thread } }),
    runId,
  };
}

/**
 * An erase again of what a run of chosen items left: the chosen ids the check still found; the same
 * request when the check could not say which (a whole category, one message, or no check).
 */
export function againRequest(request: EraseRequest, run: EraseRunView): EraseRequest {
  const { runId: _shown, ...fresh } = request;
  const category = run.categories[0];
  if (fresh.isSelectAll === true || fresh.sourceId !== undefined || category === undefined) return fresh;
  if (category.remaining === null || category.left.length === 0) return fresh;
  const left = new Set(category.left.map((item) => item.id));
  return { ...fresh, data: fresh.data.filter((id) => left.has(String(id).trim())) };
}
