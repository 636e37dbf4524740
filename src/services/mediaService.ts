// What the audio and video services share: deleting chosen files and deleting every file of the kind.
import { sendDelete, sendDeleteAll, type Id } from './requests.js';
import type { ServiceDeps } from './ServiceDeps.js';

export interface MediaCategory {
  /** The USB extra and WLAN message `type`. */
  module: string;
  deleteAction: string;
  deleteAllAction: string;
}

export function createMediaService(category: MediaCategory, deps: ServiceDeps) {
  const model = () => deps.connection.transport;
  return {
    /** Deletes the files with these media ids. */
    deleteFile(ids: readonly Id[]): Promise<void> {
      const { module } = category;
      const request = {
        operation: 'deleteFile',
        action: category.deleteAction,
        module,
        type: module,
        listKey: 'files',
      };
      return sendDelete(deps, model(), request, ids);
    },
    /** Deletes every file of the kind (the erase overlay's choice when everything is selected). */
    erase(): Promise<void> {
      return sendDeleteAll(deps, model(), category.deleteAllAction, category.module);
    },
  };
}

export type MediaServiceApi = ReturnType<typeof createMediaService>;
