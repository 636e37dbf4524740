// The rows of a virtual list of fixed-height rows, however long: nothing is computed per item, and row
// elements are kept in slots handed the next item as the list scrolls, so a frame of scrolling patches a
// few rows instead of building new ones. Past the browser's height cap the scroll position is scaled
// (`rowWindow.ts`).
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { DrawnRow } from './sizedRows.js';
import {
  rowWindow,
  rowsHeight,
  rowsOffset,
  scrollTopFor,
  spaceHeight,
  windowSlots,
  type ListGeometry,
} from './rowWindow.js';

export interface FixedRows {
  rows: ComputedRef<DrawnRow[]>;
  space: ComputedRef<number>;
  /** Reads the box's scroll position and height again. */
  measure(): void;
  /** Where the rows in view start, and the rows' full height, in px of rows. */
  position(): { top: number; height: number };
  /** The box's scroll position that shows the rows from `offset` at the top. */
  scrollTopFor(offset: number): number;
}

export function useFixedRows(setup: {
  count: () => number;
  rowHeight: () => number;
  box: Ref<HTMLElement | null>;
  fallbackHeight: () => number;
  overscan: number;
}): FixedRows {
  const scrollTop = ref(0);
  const viewport = ref(setup.fallbackHeight());
  const geometry = computed<ListGeometry>(() => ({
    count: setup.count(),
    rowHeight: setup.rowHeight(),
    viewport: viewport.value,
  }));
  return {
    rows: computed(() => {
      const list = geometry.value;
      const { first, end, top } = rowWindow(scrollTop.value, list, setup.overscan);
      const slots = windowSlots(list, setup.overscan);
      const shown: DrawnRow[] = [];
      for (let index = first; index < end; index += 1)
        shown.push({
          index,
          key: index % slots,
          top: top + (index - first) * list.rowHeight,
          height: list.rowHeight,
        });
      return shown;
    }),
    space: computed(() => spaceHeight(geometry.value)),
    measure: () => {
      const element = setup.box.value;
      if (!element) return;
      viewport.value = element.clientHeight || setup.fallbackHeight();
      scrollTop.value = element.scrollTop;
    },
    position: () => ({
      top: rowsOffset(scrollTop.value, geometry.value),
      height: rowsHeight(geometry.value),
    }),
    scrollTopFor: (offset) => scrollTopFor(offset, geometry.value),
  };
}
