/*
 * Drives the audio flow against a fake core: list, search, choose and erase, then reads the flow's
 * state, the connection store and the dialogs asked for. Each test gets its own Pinia, effect
 * scope and flow, and fake timers stand in for waiting. A test calls start(), moves the clock on
 * so the scripted answer arrives, and only then looks at the list.
 */
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, type EffectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answers, fails } from '../kit/testing/fakeCore.js';
import { MusicFlow } from './musicFlow.js';
import { connect, mediaSetup, PNG } from './testing/mediaSetup.js';

let scope: EffectScope;
let flow: MusicFlow | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // mediaSetup() takes the connection store from the active Pinia, so this has to come before
  // start(); a new one per test keeps the erase data of one test out of the next.
  setActivePinia(createPinia());
  scope = effectScope();
});

afterEach(() => {
  flow?.dispose();
  scope.stop();
  vi.useRealTimers();
});

/**
 * Ids run from 30,000 (Blue) to 30,003 (Amber). Only the first cover is an inline image; the
 * others are remote addresses, which the reader turns into undefined.
 */
const songs = ['Blue', 'Black', 'Red', 'Amber'].map((name, i) => ({
  id: 30_000 + i,
  name: `${name}.mp3`,
  thumb: i === 0 ? PNG : 'http://example.com/cover.png',
  showDuration: '03:00',
  showSize: '3 MB',
  singer: 'S',
  album: 'A',
  dateAdd: 1_700_000_000_000,
}));

function start(): ReturnType<typeof mediaSetup> & { flow: MusicFlow } {
  const setup = mediaSetup();
  connect(setup.store);
  // The connection and the scripted answer must be in place before the flow starts, because
  // start() lists at once when a phone is connected.
  setup.core.scripts.MusicTask = answers(songs);
  flow = new MusicFlow(setup.ctx);
  const own = flow;
  // Running start() inside the scope ties the effects it creates to that scope, so afterEach can
  // stop them.
  scope.run(() => own.start());
  return { ...setup, flow: own };
}

describe('the audio screen', () => {
  it('lists, and keeps its list when a later listing fails', async () => {
    const s = start();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.flow.state.list.map((song) => song.thumb)).toEqual([PNG, undefined, undefined, undefined]);
    s.core.scripts.MusicTask = fails();
    s.store.setRefreshComp({ type: 'MUSIC', data: 3 });
    await vi.advanceTimersByTimeAsync(20);
    // A failed listing returns before the list is replaced, so the four songs stay.
    expect(s.flow.state.list).toHaveLength(4);
    expect(s.store.loading).toBe(false);
  });

  it('with a search text "a", erases only the rows chosen in the results table', async () => {
    const s = start();
    await vi.advanceTimersByTimeAsync(20);
    s.flow.chosen.toggle(30_000);
    s.flow.chosen.toggle(30_002);
    s.flow.search('a');
    // The two rows chosen above are Blue and Red, which the search hides. The results table has
    // its own selection, still empty, so the erase asks for a choice instead of taking hidden
    // rows.
    expect(s.flow.state.results.map((song) => song.name)).toEqual(['Black.mp3', 'Amber.mp3']);
    await s.flow.erase();
    expect(s.dialogs).toEqual([
      { name: 'message', type: 'warn', info: 't:My_phone_connected_audio_erase.No_audio_selected' },
    ]);
    s.flow.chosenResults.toggle(30_003);
    await s.flow.erase();
    // The 3 passes come from the fake confirmErase dialog in mediaSetup.
    expect(s.store.eraseData).toEqual({ type: 'MUSIC', action: 'SINGLE', data: [30_003], passes: 3 });
    s.flow.search('');
    await s.flow.erase();
    // Searching never touches the main selection, so it counts again once the search text is
    // empty.
    expect(s.store.eraseData?.data).toEqual([30_000, 30_002]);
  });

  it('"ALL" empties the list; it is listed again when shown', async () => {
    const s = start();
    await vi.advanceTimersByTimeAsync(20);
    s.store.setRefreshComp({ type: 'ALL', data: 4 });
    expect(s.flow.state.list).toEqual([]);
    void s.flow.shown();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.flow.state.list).toHaveLength(4);
    // One task from start() and one from shown(): the emptying itself lists nothing.
    expect(s.core.tasksOf('MusicTask')).toHaveLength(2);
  });
});
