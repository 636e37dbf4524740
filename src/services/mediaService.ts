// What the audio and video services share: deleting chosen files and deleting every file of the kind.
import { DELETE_ALL_WAIT_MS, deleteWaitMs, joinIds, sendAndWait, type Id } from './requests.js';
import type { ConnectModel, ServiceDeps } from './ServiceDeps.js';

export interface MediaCategory {
  /** The USB extra and WLAN message `type`. */
  module: string;
  deleteAction: string;
  deleteAllAction: string;
}

export function createMediaService(category: MediaCategory, deps: ServiceDeps) {
  let connectModel: ConnectModel = 'WLAN';
  return {
    get connectModel(): ConnectModel {
      return connectModel;
    },
    switchModel(model: ConnectModel): void {
      connectModel = model;
    },
    /** Deletes the files with these media ids. */
    deleteFile(ids: readonly Id[]): Promise<void> {
      const joined = joinIds(ids);
      return sendAndWait(deps, connectModel, {
        operation: 'deleteFile',
        action: category.deleteAction,
        extras: `--es?type?${category.module}?--es?files?${joined}`,
        fields: { type: category.module, files: joined },
        waitMs: deleteWaitMs(ids.length),
      });
    },
    /** Deletes every file of the kind (the erase overlay's choice when everything is selected). */
    erase(): Promise<void> {
      return sendAndWait(deps, connectModel, {
        operation: 'erase',
        action: category.deleteAllAction,
        fields: { type: category.module },
        waitMs: DELETE_ALL_WAIT_MS,
      });
    },
  };
}

export type MediaServiceApi = ReturnType<typeof createMediaService>;
