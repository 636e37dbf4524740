// Messages on the phone: only the permission questions; messages are erased by the erase tasks.
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { checkCategoryPermission, type RecordCategory } from './categoryPermission.js';
import { defaultServiceDeps, type ConnectModel, type ServiceDeps } from './ServiceDeps.js';

const category: RecordCategory = {
  module: 'sms',
  permissAction: C.ACTION_PERMISS_SMS,
  readFile: 'android.permission.READ_SMS',
  writeFile: 'android.permission.WRITE_SMS',
};

export function createSmsService(deps: ServiceDeps = defaultServiceDeps()) {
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
  };
}

export type SmsServiceApi = ReturnType<typeof createSmsService>;

export const SmsService = createSmsService();
