import { defineStore } from 'pinia';
import type { EraseRunsState, EraseRunView } from '../contract/eraseRuns.js';

/**
 * The core's erase runs as the page last heard of them: the running run and the last one that ended,
 * whatever phone they are for. Views come in the order the channel delivers them, so the newest wins.
 */
export const useEraseRunStore = defineStore('eraseRuns', {
  state: (): EraseRunsState => ({ running: null, last: null }),
  actions: {
    /** The core's answer to `current()`. */
    take(state: EraseRunsState) {
      this.running = state.running;
      this.last = state.last;
    },
    /** One view of the progress stream. */
    update(view: EraseRunView) {
      if (view.ended === undefined) {
        this.running = view;
        return;
      }
      if (this.running?.runId === view.runId) this.running = null;
      this.last = view;
    },
  },
});

export type EraseRunStore = ReturnType<typeof useEraseRunStore>;

/** The view of that run, running or the last one ended; undefined when the page has none. */
export function runViewOf(runs: EraseRunsState, runId: string | undefined): EraseRunView | undefined {
  if (runId === undefined) return undefined;
  if (runs.running?.runId === runId) return runs.running;
  if (runs.last?.runId === runId) return runs.last;
  return undefined;
}
