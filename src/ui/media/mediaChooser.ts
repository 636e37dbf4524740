// The check boxes of the photos and videos, wherever a screen draws them (month groups, results): they
// ask the screen's flow, which holds the choice to the category's limit.
import { inject, type InjectionKey } from 'vue';
import type { MediaItem } from './mediaRecords.js';

export interface MediaChooser {
  /** The limit is reached: no further item can be checked. */
  readonly full: boolean;
  /** Sets or clears an item's check box; false when the limit refused it. */
  check(item: MediaItem, on: boolean): boolean;
}

export const chooserKey: InjectionKey<MediaChooser> = Symbol('media chooser');

export function useChooser(): MediaChooser {
  const chooser = inject(chooserKey);
  if (!chooser) throw new Error('no media screen provides its chooser');
  return chooser;
}
