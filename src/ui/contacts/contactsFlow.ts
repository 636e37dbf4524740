// The contacts screen's list flow: one row of settings over the shared record list.
import { keepContacts, type ContactRecord } from './contactRecords.js';
import type { ListContext } from '../kit/listContext.js';
import { recordFlowOf, type RecordFlow } from '../kit/recordFlow.js';
import { textOf } from '../kit/recordShape.js';

export function contactsFlow(ctx: ListContext): RecordFlow<ContactRecord> {
  return recordFlowOf(ctx, 'CONTACT', {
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
