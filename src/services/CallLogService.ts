// The call history on the phone: permission questions and deletions.
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { createDeletableRecordService } from './recordService.js';
import { defaultServiceDeps, type ServiceDeps } from './ServiceDeps.js';

/**
 * Without an argument the default dependencies are created on each call; passing deps gives a
 * service bound to those instead.
 */
export function createCallLogService(deps: ServiceDeps = defaultServiceDeps()) {
  return createDeletableRecordService(
    {
      module: 'calllogs',
      permissionAction: C.ACTION_PERMISS_CALL,
      readFile: 'android.permission.READ_CALL_LOG',
      writeFile: 'android.permission.WRITE_CALL_LOG',
    },
    {
      deleteAction: C.ACTION_CALL_LOG_DEL,
      deleteAllAction: C.ACTION_CALL_LOG_DEL_ALL,
      type: 'calllogsDelete',
    },
    deps,
  );
}

/**
 * Derived from the factory, so the type follows whatever the record service returns.
 */
export type CallLogServiceApi = ReturnType<typeof createCallLogService>;

/**
 * Built once at import and shared by its importers.
 */
export const CallLogService = createCallLogService();
