// The words of a batch certificate in the chosen language; the core fills in the phones, the ids and
// the hashes from the records themselves.
import { documentLanguage } from '../../i18n/languages.js';
import type { BatchDocument } from '../../contract/batches.js';
import { resultKey } from './reportDocument.js';

type Translate = (key: string) => string;

/**
 * Puts a name into this certificate's own message group: 'Title' becomes
 * 'Batch_certificate.Title'.
 */
const key = (name: string): string => `Batch_certificate.${name}`;

/**
 * The locale only sets the document's language tag; the words come from `t`, so both must belong
 * to the same language. Result labels go through resultKey, and "not given" and the page label
 * come from the Erase_certificate group, so changing those messages changes this paper as well.
 * The keys of `results` are the result values themselves and must match them exactly, spaces
 * included.
 */
export function batchDocument(t: Translate, locale: string, paper: BatchDocument['paper']): BatchDocument {
  return {
    lang: documentLanguage(locale),
    paper,
    title: t(key('Title')),
    columns: {
      number: t(key('Number')),
      serial: t(key('Serial')),
      model: t(key('Model')),
      result: t(key('Result')),
      record: t(key('Record')),
    },
    results: {
      erased: t(resultKey('erased')),
      'erased with exceptions': t(resultKey('erased with exceptions')),
      'partly erased': t(resultKey('partly erased')),
      'not erased': t(resultKey('not erased')),
    },
    facts: {
      batch: t(key('Batch_id')),
      created: t(key('Created')),
      phones: t(key('Phones')),
      operator: t(key('Operator')),
      stationKey: t(key('Station_key')),
      sha256: t(key('Sha256')),
    },
    notGiven: t('Erase_certificate.Not_given'),
    notes: [t(key('note_list')), t(key('note_each'))],
    qr: t(key('Qr')),
    page: t('Erase_certificate.Page'),
  };
}
