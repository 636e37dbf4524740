// Messages on the phone: only the permission questions; messages are erased by the erase tasks.
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { createRecordService } from './recordService.js';
import { defaultServiceDeps, type ServiceDeps } from './ServiceDeps.js';

export function createSmsService(deps: ServiceDeps = defaultServiceDeps()) {
  return createRecordService(
    {
      module: 'sms',
      permissionAction: C.ACTION_PERMISS_SMS,
      readFile: 'android.permission.READ_SMS',
      writeFile: 'android.permission.WRITE_SMS',
    },
    deps,
  );
}

export type SmsServiceApi = ReturnType<typeof createSmsService>;

export const SmsService = createSmsService();
