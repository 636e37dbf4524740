// Why a screen's list shows nothing: no phone, nothing on the phone, nothing the search finds, or all of
// it erased. A list still loading (or whose load failed) shows no reason.
export type EmptyReason = 'no-phone' | 'nothing' | 'no-match' | 'all-erased';

export interface ListView {
  connected: boolean;
  /** A load has delivered the list. */
  loaded: boolean;
  /** Items in the whole list. */
  listed: number;
  searching: boolean;
  /** Items shown (the results while searching). */
  shown: number;
  /** The list came back empty after an erase emptied it. */
  erasedAll: boolean;
}

export function emptyReason(view: ListView): EmptyReason | undefined {
  if (!view.connected) return 'no-phone';
  if (!view.loaded) return undefined;
  if (view.listed === 0) return view.erasedAll ? 'all-erased' : 'nothing';
  if (view.searching && view.shown === 0) return 'no-match';
  return undefined;
}
