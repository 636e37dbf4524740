// The media and files flows over the kit's fake core, for their tests.
import { useConnectionStore, type ConnectionStore } from '../../../store/connection.js';
import { fakeScreenCore, idBudget, type FakeScreenCore } from '../../kit/testing/fakeCore.js';
import type { MediaContext } from '../mediaContext.js';

export interface MediaSetup {
  core: FakeScreenCore;
  store: ConnectionStore;
  ctx: MediaContext;
  dialogs: Record<string, unknown>[];
}

export function mediaSetup(): MediaSetup {
  const core = fakeScreenCore();
  core.taskNames = { PhotoSetTask: 'photo_set', VideoSetTask: 'video_set', MusicTask: 'music_media' };
  const store = useConnectionStore();
  const dialogs: Record<string, unknown>[] = [];
  const ctx: MediaContext = {
    core,
    store,
    dialog: (name, data) => {
      dialogs.push({ name, ...data });
      return Promise.resolve(name === 'confirmErase' ? { passes: 3 } : undefined);
    },
    companion: { PHOTO_SET: 'photo_set', VIDEO_SET: 'video_set' },
    idBudget,
    t: (key) => `t:${key}`,
  };
  return { core, store, ctx, dialogs };
}

export function connect(store: ConnectionStore, connectModel: 'USB' | 'WLAN' = 'USB'): void {
  store.switchModel(connectModel);
  store.switchConnectModel({ status: 1, connectModel, clientId: 'c1', deviceId: 'd1' });
}

/** A listing of `months` month groups (newest first) of `days` days with `perDay` items each. */
export function listing(months: number, days = 2, perDay = 3): object[] {
  let id = 1;
  return Array.from({ length: months }, (_, m) => {
    const month = 202412 - m;
    return {
      time: month,
      days: Array.from({ length: days }, (_d, d) => ({
        time: month * 100 + 28 - d,
        images: Array.from({ length: perDay }, () => {
          const at = id++;
          return { id: at, name: `IMG_${at}.jpg`, size: at * 10 };
        }),
      })),
    };
  });
}

export const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** A day's answer: the items of the listing's day with pictures. */
export function dayAnswer(items: { id: number; name: string; size: number }[]): object[] {
  return items.map((item) => ({ ...item, data: PNG }));
}
