// The contacts screen's list flow: one row of settings over the shared record list.
import { categories } from '../kit/categories.js';
import { keepContacts, type ContactRecord } from './contactRecords.js';
import type { ListContext } from '../kit/listContext.js';
import { RecordFlow } from '../kit/recordFlow.js';
import { textOf } from '../kit/recordShape.js';

export const CONTACT_MS = 340;

export function contactsFlow(ctx: ListContext): RecordFlow<ContactRecord> {
  return new RecordFlow(ctx, {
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
