// The erase flows' context over the kit's fake core, for their tests.
import type { ConnectionStore } from '../../../store/connection.js';
import { fakeScreenCore, type FakeScreenCore } from '../../kit/testing/fakeCore.js';
import type { EraseContext, EraseNames } from '../eraseContext.js';

export const eraseNames: EraseNames = { PACKAGE: 'pkg.companion', MODULE_SMS: 'sms', SWIPER: 'swiper' };

export interface EraseSetup {
  core: FakeScreenCore;
  ctx: EraseContext;
  dialogs: Record<string, unknown>[];
  /** What the Stop box answers next. */
  stopAnswer: { ok: boolean };
}

export function eraseSetup(store: ConnectionStore): EraseSetup {
  const core = fakeScreenCore();
  const dialogs: Record<string, unknown>[] = [];
  const stopAnswer = { ok: true };
  const ctx: EraseContext = {
    core,
    store,
    dialog: (name, data) => {
      dialogs.push({ name, ...data });
      return Promise.resolve(undefined);
    },
    companion: eraseNames,
    t: (key) => `t:${key}`,
    confirmStop: () => Promise.resolve(stopAnswer.ok),
  };
  return { core, ctx, dialogs, stopAnswer };
}

/** A connected phone in the store. */
export function connect(store: ConnectionStore, connectModel: 'USB' | 'WLAN' = 'USB'): void {
  store.switchModel(connectModel);
  store.switchConnectModel({
    status: 1,
    connectModel,
    clientId: 'c1',
    deviceId: 'd1',
    TOTAL_SYS_SIZE: 0,
    AVAIL_SYS_SIZE: 0,
  });
}
