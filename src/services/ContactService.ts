// Contacts on the phone: permission questions and deletions.
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { checkCategoryPermission, type RecordCategory } from './categoryPermission.js';
import { DELETE_ALL_WAIT_MS, deleteWaitMs, joinIds, sendAndWait, type Id } from './requests.js';
import { defaultServiceDeps, type ConnectModel, type ServiceDeps } from './ServiceDeps.js';

const category: RecordCategory = {
  module: 'contacts',
  permissAction: C.ACTION_PERMISS_CONTACT,
  readFile: 'android.permission.READ_CONTACTS',
  writeFile: 'android.permission.WRITE_CONTACTS',
};
const DELETE_TYPE = 'contactDelete';

export function createContactService(deps: ServiceDeps = defaultServiceDeps()) {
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
    /** Deletes the contacts with these `_id` values. */
    del(ids: readonly Id[]): Promise<void> {
      const joined = joinIds(ids);
      return sendAndWait(deps, connectModel, {
        operation: 'del',
        action: C.ACTION_CONTACTS_DEL,
        extras: `--es?type?${category.module}?--es?ids?${joined}`,
        fields: { type: DELETE_TYPE, ids: joined },
        waitMs: deleteWaitMs(ids.length),
      });
    },
    /** Deletes every contact. */
    erase(): Promise<void> {
      return sendAndWait(deps, connectModel, {
        operation: 'erase',
        action: C.ACTION_CONTACTS_DEL_ALL,
        fields: { type: DELETE_TYPE },
        waitMs: DELETE_ALL_WAIT_MS,
      });
    },
  };
}

export type ContactServiceApi = ReturnType<typeof createContactService>;

export const ContactService = createContactService();
