// TEMPORARY surface while the run engine is written; replaced before this lands.
import type { EraseRunsState, EraseRunView } from '../../rpc/api.js';

export function createEraseRunService() {
  const listeners = new Set<(view: EraseRunView) => void>();
  return {
    start(_plan: unknown): Promise<string> {
      return Promise.reject(new Error('not ready'));
    },
    stop(_runId: unknown): Promise<void> {
      return Promise.resolve();
    },
    current(): EraseRunsState {
      return { running: null, last: null };
    },
    progress(listener: (view: EraseRunView) => void): { unsubscribe(): void } {
      listeners.add(listener);
      return { unsubscribe: () => listeners.delete(listener) };
    },
  };
}
