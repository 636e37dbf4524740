// The contacts screen's list flow: one row of settings over the shared record list.
import { categories } from '../kit/categories.js';
import { keepContacts, type ContactRecord } from './contactRecords.js';
import type { ListContext } from './listContext.js';
import { RecordList } from './recordList.js';
import { textOf } from './recordShape.js';

export const CONTACT_MS = 340;

export function contactsFlow(ctx: ListContext): RecordList<ContactRecord> {
  return new RecordList(ctx, {
    category: categories.CONTACT,
    listTask: 'ContactTask',
    module: (context) => context.companion.MODULE_CONTACT,
    perRecordMs: CONTACT_MS,
    keep: keepContacts,
    activateFirst: true,
    searchAtOnce: true,
    searchFields: (contact) => ({
      texts: [contact.name, contact.phone, contact.company, contact.email],
      numbers: [contact.phone],
    }),
    nameOf: (contact) => textOf(contact.name) || textOf(contact.phone),
  });
}
