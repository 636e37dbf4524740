// The call history on the phone: permission questions and deletions.
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { checkCategoryPermission, type RecordCategory } from './categoryPermission.js';
import { DELETE_ALL_WAIT_MS, deleteWaitMs, joinIds, sendAndWait, type Id } from './requests.js';
import { defaultServiceDeps, type ConnectModel, type ServiceDeps } from './ServiceDeps.js';

const category: RecordCategory = {
  module: 'calllogs',
  permissAction: C.ACTION_PERMISS_CALL,
  readFile: 'android.permission.READ_CALL_LOG',
  writeFile: 'android.permission.WRITE_CALL_LOG',
};
const DELETE_TYPE = 'calllogsDelete';

export function createCallLogService(deps: ServiceDeps = defaultServiceDeps()) {
  let connectModel: ConnectModel = 'WLAN';
  return {
    get connectModel(): ConnectModel {
      return connectModel;
    },
    switchModel(model: ConnectModel): void {
      connectModel = model;
    },
    checkPermiss(kind: string): Promise<boolean> {
      return checkCategoryPermission(deps, connectModel, category, kind);
    },
    /** Deletes the calls with these `_id` values. */
    del(ids: readonly Id[]): Promise<void> {
      const joined = joinIds(ids);
      return sendAndWait(deps, connectModel, {
        operation: 'del',
        action: C.ACTION_CALL_LOG_DEL,
        extras: `--es?type?${category.module}?--es?ids?${joined}`,
        fields: { type: DELETE_TYPE, ids: joined },
        waitMs: deleteWaitMs(ids.length),
      });
    },
    /** Deletes the whole call history (the erase overlay's choice when everything is selected). */
    erase(): Promise<void> {
      return sendAndWait(deps, connectModel, {
        operation: 'erase',
        action: C.ACTION_CALL_LOG_DEL_ALL,
        fields: { type: DELETE_TYPE },
        waitMs: DELETE_ALL_WAIT_MS,
      });
    },
  };
}

export type CallLogServiceApi = ReturnType<typeof createCallLogService>;

export const CallLogService = createCallLogService();
