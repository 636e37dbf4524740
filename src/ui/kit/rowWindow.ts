// Which rows of a long list of fixed-height rows exist in the document, and where they sit. A browser
// caps an element's height (Chromium at 33 554 428 px), so 1 000 000 rows of 40 px cannot have a space
// of their own height: past `MAX_SPACE_PX` the space is that high and the scroll position is scaled, so
// that the scrollbar's whole run covers every row, its end the last one.

/** The tallest space the list gives its rows, below every browser's cap. */
export const MAX_SPACE_PX = 15_000_000;

export interface RowWindow {
  /** The first row in the document, and one past the last. */
  first: number;
  end: number;
  /** Where the first row's top sits in the space. */
  top: number;
}

export interface ListGeometry {
  count: number;
  rowHeight: number;
  /** The height of the box the list scrolls in. */
  viewport: number;
}

/** The height of the rows together. */
export function rowsHeight({ count, rowHeight }: ListGeometry): number {
  return Math.max(0, count) * rowHeight;
}

/** The height of the space in the scrolling box. */
export function spaceHeight(list: ListGeometry): number {
  return Math.min(rowsHeight(list), MAX_SPACE_PX);
}

/** How many pixels of rows one pixel of scrolling moves past: 1 unless the space is capped. */
function scale(list: ListGeometry): number {
  const rows = rowsHeight(list);
  const space = spaceHeight(list);
  if (rows <= space || space <= list.viewport) return 1;
  return (rows - list.viewport) / (space - list.viewport);
}

/** The position in the rows that the box's scroll position shows at its top. */
export function rowsOffset(scrollTop: number, list: ListGeometry): number {
  const most = Math.max(0, rowsHeight(list) - list.viewport);
  return Math.min(most, Math.max(0, scrollTop * scale(list)));
}

/** The box's scroll position that shows the rows from `offset` at its top. */
export function scrollTopFor(offset: number, list: ListGeometry): number {
  return Math.max(0, offset) / scale(list);
}

/** The rows in view at this scroll position, with `overscan` more on either side. */
export function rowWindow(scrollTop: number, list: ListGeometry, overscan: number): RowWindow {
  const { count, rowHeight, viewport } = list;
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0, top: 0 };
  const position = Math.min(Math.max(0, scrollTop), Math.max(0, spaceHeight(list) - viewport));
  const offset = rowsOffset(position, list);
  const first = Math.max(0, Math.floor(offset / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((offset + viewport) / rowHeight) + overscan);
  // The rows keep their distance to the box's top: the first row lies where the scaled offset puts it.
  const top = position + first * rowHeight - offset;
  return { first, end, top };
}

/** Most rows a window holds at once: slots for row elements that are reused as the list scrolls. */
export function windowSlots(list: ListGeometry, overscan: number): number {
  return list.rowHeight <= 0 ? 0 : Math.ceil(list.viewport / list.rowHeight) + 1 + 2 * overscan;
}
