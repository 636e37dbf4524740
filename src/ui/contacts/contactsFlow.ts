// The contacts screen's list flow: one row of settings over the shared record list.
import { categories as rows, listTasks } from '../../contract/categories.js';
import { categories } from '../kit/categories.js';
import { keepContacts, type ContactRecord } from './contactRecords.js';
import type { ListContext } from '../kit/listContext.js';
import { RecordFlow } from '../kit/recordFlow.js';
import { textOf } from '../kit/recordShape.js';

// The category's row of the shared table: its list request, its module and the list's limit per record.
const row = rows.CONTACT;

export function contactsFlow(ctx: ListContext): RecordFlow<ContactRecord> {
  return new RecordFlow(ctx, {
    category: categories.CONTACT,
    listTask: row.list,
    module: (context) => context.companion[row.erase.whole.module],
    perRecordMs: listTasks[row.list].perItemMs,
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
