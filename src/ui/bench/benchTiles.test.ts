/*
 * Checks which run a bench tile shows and when its phone may be chosen. `view` and `card` build
 * the inputs, `runsByDevice` reduces the runs to one per device, `benchTiles` joins that map with
 * the cards, and `keptChoice` filters a choice by the resulting tiles.
 */
import { describe, expect, it } from 'vitest';
import type { EraseRunView } from '../../contract/eraseRuns.js';
import type { PhoneCard } from '../../contract/phones.js';
import { benchTiles, keptChoice, runsByDevice } from './benchTiles.js';

/**
 * `ended` sets both `phase` and the optional `ended` record, but the code under test reads the
 * record alone: without it, the run counts as going on.
 */
function view(runId: string, deviceId: string, startedAt: number, ended: boolean): EraseRunView {
  return {
    runId,
    kind: 'whole phone',
    deviceId,
    transport: 'USB',
    passes: 1,
    startedAt,
    phase: ended ? 'ended' : 'erasing',
    categories: [],
    outOfScope: [],
    step: { index: 1, total: 5 },
    caption: 'Erase_run.Erasing_data',
    percent: 10,
    secondsLeft: null,
    ...(ended ? { ended: { end: 'finished', result: 'erased', recordId: 'r', endedAt: startedAt + 1 } } : {}),
  };
}

const card = (serial: string, state: PhoneCard['state'], deviceId?: string): PhoneCard => ({
  serial,
  transport: 'USB',
  state,
  ...(deviceId === undefined ? {} : { deviceId }),
});

describe('the bench tiles', () => {
  it('shows each phone its running run, else its newest one', () => {
    const runs = runsByDevice([
      view('old', 'd1', 1, true),
      view('now', 'd1', 2, false),
      view('later-ended', 'd1', 3, true),
      view('first', 'd2', 1, true),
      view('second', 'd2', 5, true),
    ]);
    // For d1 the ended run started at 3 loses to the running one started at 2. Both runs of d2
    // have ended, so start 5 beats start 1.
    expect([...runs].map(([device, run]) => [device, run.runId])).toEqual([
      ['d1', 'now'],
      ['d2', 'second'],
    ]);
  });

  it('lets only a ready phone that is not erasing be chosen, and drops the rest from the choice', () => {
    const runs = runsByDevice([view('r1', 'd1', 1, false), view('r2', 'd2', 1, true)]);
    const tiles = benchTiles(
      [
        card('A', 'ready', 'd1'),
        card('B', 'ready', 'd2'),
        card('C', 'unauthorized'),
        card('D', 'ready', 'd4'),
        card('E', 'no permissions', 'd5'),
      ],
      runs,
    );
    expect(tiles.map((tile) => [tile.card.serial, tile.running, tile.choosable, tile.run?.runId])).toEqual([
      ['A', true, false, 'r1'],
      ['B', false, true, 'r2'],
      ['C', false, false, undefined],
      ['D', false, true, undefined],
      ['E', false, false, undefined],
    ]);
    // Z has no tile at all and is dropped just like A, whose run still goes on.
    expect([...keptChoice(new Set(['A', 'B', 'C', 'D', 'E', 'Z']), tiles)]).toEqual(['B', 'D']);
  });
});
