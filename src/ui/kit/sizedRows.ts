// The rows of a virtual list whose rows differ in height: known from each item (`sizeOf`), or measured
// once drawn, with `guess` as the first height. Only the rows in view (and a few around them) are drawn.
import { useVirtualizer } from '@tanstack/vue-virtual';
import { computed, watch, type ComputedRef, type Ref } from 'vue';

export interface DrawnRow {
  index: number;
  key: string | number;
  top: number;
  /** The row's height, when the list sets it; a measured row takes its content's. */
  height: number | undefined;
}

export interface SizedRowsSetup<T> {
  items: () => readonly T[];
  box: Ref<HTMLElement | null>;
  guess: () => number;
  sizeOf: ((item: T) => number) | undefined;
  keyOf: ((item: T, index: number) => string | number) | undefined;
  overscan: number;
}

export interface SizedRows {
  rows: ComputedRef<DrawnRow[]>;
  space: ComputedRef<number>;
  /** Hands a drawn row's element over to be measured (rows without `sizeOf`). */
  measure(element: unknown): void;
}

export function useSizedRows<T>(setup: SizedRowsSetup<T>): SizedRows {
  const { items, sizeOf, keyOf } = setup;
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: items().length,
      getScrollElement: () => setup.box.value,
      estimateSize: (index: number) => {
        const item = items()[index];
        return sizeOf && item !== undefined ? sizeOf(item) : setup.guess();
      },
      getItemKey: (index: number) => {
        const item = items()[index];
        return keyOf && item !== undefined ? keyOf(item, index) : index;
      },
      overscan: setup.overscan,
    })),
  );
  // Known heights follow the items' own flags (a group opened or closed) without a new count.
  if (sizeOf)
    watch(
      () => items().map(sizeOf).join(','),
      () => virtualizer.value.measure(),
    );
  return {
    rows: computed(() =>
      virtualizer.value.getVirtualItems().map((row) => ({
        index: row.index,
        key: row.key as string | number,
        top: row.start,
        height: sizeOf ? row.size : undefined,
      })),
    ),
    space: computed(() => virtualizer.value.getTotalSize()),
    measure: (element) => {
      if (!sizeOf && element instanceof Element) virtualizer.value.measureElement(element);
    },
  };
}
