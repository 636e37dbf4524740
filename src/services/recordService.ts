// The services of the record categories (contacts, call history, messages): the permission question,
// and for the categories the services delete themselves, deleting chosen records and all of them.
import { checkCategoryPermission, type RecordCategory } from './categoryPermission.js';
import { sendDelete, sendDeleteAll, type Id } from './requests.js';
import type { ConnectModel, ServiceDeps } from './ServiceDeps.js';

export interface RecordDeletes {
  deleteAction: string;
  deleteAllAction: string;
  /** The `type` of the WLAN delete messages. */
  type: string;
}

function permissionQuestion(deps: ServiceDeps, model: () => ConnectModel, category: RecordCategory) {
  return {
    checkPermiss(kind: string): Promise<boolean> {
      return checkCategoryPermission(deps, model(), category, kind);
    },
  };
}

export function createRecordService(category: RecordCategory, deps: ServiceDeps) {
  return permissionQuestion(deps, () => deps.connection.transport, category);
}

export function createDeletableRecordService(
  category: RecordCategory,
  deletes: RecordDeletes,
  deps: ServiceDeps,
) {
  const model = () => deps.connection.transport;
  return {
    ...permissionQuestion(deps, model, category),
    /** Deletes the records with these `_id` values. */
    del(ids: readonly Id[]): Promise<void> {
      const request = { operation: 'del', action: deletes.deleteAction, listKey: 'ids' };
      return sendDelete(deps, model(), { ...request, module: category.module, type: deletes.type }, ids);
    },
    /** Deletes every record of the category (the erase overlay's choice when everything is selected). */
    erase(): Promise<void> {
      return sendDeleteAll(deps, model(), deletes.deleteAllAction, deletes.type);
    },
  };
}
