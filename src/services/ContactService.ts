// Contacts on the phone: permission questions and deletions.
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import { createDeletableRecordService } from './recordService.js';
import { defaultServiceDeps, type ServiceDeps } from './ServiceDeps.js';

/**
 * Differs from the call log factory only in its constants; behaviour common to both belongs in
 * createDeletableRecordService, so a change there reaches both.
 */
export function createContactService(deps: ServiceDeps = defaultServiceDeps()) {
  return createDeletableRecordService(
    {
      module: 'contacts',
      permissionAction: C.ACTION_PERMISS_CONTACT,
      readFile: 'android.permission.READ_CONTACTS',
      writeFile: 'android.permission.WRITE_CONTACTS',
    },
    {
      deleteAction: C.ACTION_CONTACTS_DEL,
      deleteAllAction: C.ACTION_CONTACTS_DEL_ALL,
      type: 'contactDelete',
    },
    deps,
  );
}

/**
 * Follows the factory's return type, with no separate interface to keep in step.
 */
export type ContactServiceApi = ReturnType<typeof createContactService>;

/**
 * Created when the module loads, with default dependencies.
 */
export const ContactService = createContactService();
