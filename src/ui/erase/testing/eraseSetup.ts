// The erase flows' context over the kit's fake core, for their tests.
import type { ConnectionStore } from '../../../store/connection.js';
import { useEraseRunStore, type EraseRunStore } from '../../../store/eraseRuns.js';
import { fakeScreenCore, idBudget, type FakeScreenCore } from '../../kit/testing/fakeCore.js';
import type { EraseContext } from '../eraseContext.js';

export interface EraseSetup {
  core: FakeScreenCore;
  ctx: EraseContext;
  runs: EraseRunStore;
  dialogs: Record<string, unknown>[];
  /** What the Stop box answers next, and how often it was shown. */
  stopAnswer: { ok: boolean; asked: number };
}

export function eraseSetup(store: ConnectionStore): EraseSetup {
  const core = fakeScreenCore();
  const runs = useEraseRunStore();
  const dialogs: Record<string, unknown>[] = [];
  const stopAnswer = { ok: true, asked: 0 };
  const ctx: EraseContext = {
    core,
    store,
    runs,
    idBudget,
    dialog: (name, data) => {
      dialogs.push({ name, ...data });
      return Promise.resolve(undefined);
    },
    t: (key) => `t:${key}`,
    confirmStop: () => {
      stopAnswer.asked += 1;
      return Promise.resolve(stopAnswer.ok);
    },
  };
  return { core, ctx, runs, dialogs, stopAnswer };
}

/** A connected phone in the store. */
export function connect(store: ConnectionStore, connectModel: 'USB' | 'WLAN' = 'USB', deviceId = 'd1'): void {
  store.switchModel(connectModel);
  store.switchConnectModel({
    status: 1,
    connectModel,
    clientId: 'c1',
    deviceId,
    TOTAL_SYS_SIZE: 0,
    AVAIL_SYS_SIZE: 0,
  });
}
