// The bench's cards joined with their runs: what each phone's tile shows and whether it can be chosen
// for the next batch.
import type { EraseRunView } from '../../contract/eraseRuns.js';
import type { PhoneCard } from '../../contract/phones.js';

export interface BenchTile {
  card: PhoneCard;
  /** The phone's run that goes on, else its last one; undefined before its first. */
  run: EraseRunView | undefined;
  running: boolean;
  /** adb or the link can use it and it is not erasing: it may join the next batch (its session comes up then). */
  choosable: boolean;
}

/** The runs of each phone, newest first, keyed by the device identity the runs carry. */
export function runsByDevice(views: Iterable<EraseRunView>): Map<string, EraseRunView> {
  const newest = new Map<string, EraseRunView>();
  for (const view of views) {
    const known = newest.get(view.deviceId);
    // A run that goes on wins over an ended one; else the one started last.
    const better =
      known === undefined ||
      (known.ended !== undefined && view.ended === undefined) ||
      ((known.ended === undefined) === (view.ended === undefined) && view.startedAt >= known.startedAt);
    if (better) newest.set(view.deviceId, view);
  }
  return newest;
}

export function benchTiles(cards: readonly PhoneCard[], runs: Map<string, EraseRunView>): BenchTile[] {
  return cards.map((card) => {
    const run = card.deviceId === undefined ? undefined : runs.get(card.deviceId);
    const running = run !== undefined && run.ended === undefined;
    return { card, run, running, choosable: card.state === 'ready' && !running };
  });
}

/** The chosen serials that may still be chosen: a phone gone or now erasing leaves the choice. */
export function keptChoice(chosen: ReadonlySet<string>, tiles: readonly BenchTile[]): Set<string> {
  const choosable = new Set(tiles.filter((tile) => tile.choosable).map((tile) => tile.card.serial));
  return new Set([...chosen].filter((serial) => choosable.has(serial)));
}
