// The contacts table: the name and number under their headers, then company and e-mail.
import type { RecordColumn } from '../kit/recordColumns.js';
import { textOf } from '../kit/recordShape.js';
import type { ContactRecord } from './contactRecords.js';

export const contactColumns: readonly RecordColumn<ContactRecord>[] = [
  {
    header: 'My_phone_connected_call_history_erase.name',
    text: (contact) => textOf(contact.name),
    width: 'name',
    named: true,
    test: 'contact-name',
  },
  {
    header: 'My_phone_connected_call_history_erase.number',
    text: (contact) => textOf(contact.phone),
    width: 'share',
  },
  { text: (contact) => textOf(contact.company), width: 'share' },
  { text: (contact) => textOf(contact.email), width: 'share' },
];
