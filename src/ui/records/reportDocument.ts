// A record laid out as its report, in the chosen language: the same document is shown in the page,
// printed, and handed to the core to be saved as a file.
import type { EraseRecord, OutOfScope, RecordCategory, ReportDocument } from '../../rpc/api.js';

type Translate = (key: string) => string;

const key = (name: string): string => `Erase_report.${name}`;

/** The page's language codes as a document names its language. */
const documentLanguage: Record<string, string> = { jp: 'ja', lt: 'it' };

export function categoryName(type: RecordCategory, t: Translate): string {
  return t(key(`cat_${type}`));
}

/** What a whole-phone run left alone, by name: a category, or the SD card. */
export function scopeName(scope: OutOfScope, t: Translate): string {
  return scope === 'SDCARD' ? t(key('scope_SDCARD')) : categoryName(scope, t);
}

const resultKeys: Record<EraseRecord['result'], string> = {
  erased: 'result_erased',
  'erased with exceptions': 'result_exceptions',
  'partly erased': 'result_partly',
  'not erased': 'result_not_erased',
};

export function resultKey(result: EraseRecord['result']): string {
  return key(resultKeys[result]);
}

const endKeys: Record<EraseRecord['end'], string> = {
  finished: 'end_finished',
  stopped: 'end_stopped',
  failed: 'end_failed',
  'phone gone': 'end_phone_gone',
  interrupted: 'end_interrupted',
};

const verifyKeys: Record<EraseRecord['verification']['state'], string> = {
  'nothing left': 'verify_nothing',
  'items left': 'verify_left',
  'not checked': 'verify_not_checked',
};

export function reportDocument(record: EraseRecord, t: Translate, locale: string): ReportDocument {
  const row = (label: string, value: string | number): { label: string; value: string } => ({
    label: t(key(label)),
    value: String(value),
  });
  const categories = record.categories.map((c) => ({
    label: categoryName(c.type, t),
    value:
      `${c.before ?? '–'} ${t(key('Before'))} · ` +
      (c.chosen === 'whole category'
        ? t(key('Whole_category'))
        : `${c.chosen.length} ${t(key('chosen_items'))}`),
  }));
  const steps = record.steps.map((s) => ({
    label: t(key(`step_${s.step}`)) + (s.category === undefined ? '' : ` · ${categoryName(s.category, t)}`),
    value: `${t(key(`outcome_${s.outcome}`))} · ${s.startedAt} – ${s.endedAt}`,
  }));
  const outOfScope = (record.outOfScope ?? []).map((scope) => scopeName(scope, t));
  const verified = record.verification.categories.map((c) => ({
    label: categoryName(c.type, t),
    value:
      (c.remaining === null ? t(key('Not_checked')) : `${c.remaining} ${t(key('Left'))}`) +
      c.left.map((item) => `\n${item.name === '' ? item.id : item.name}`).join(''),
  }));
  return {
    lang: documentLanguage[locale] ?? locale,
    title: t(key('Report_title')),
    sections: [
      {
        heading: t(key('Result')),
        rows: [
          { label: t(key('Result')), value: t(resultKey(record.result)) },
          row('How_ended', t(key(endKeys[record.end]))),
          row('Verification', t(key(verifyKeys[record.verification.state]))),
        ],
      },
      {
        heading: t(key('Device')),
        rows: [
          row('Model', record.device.model),
          row('Manufacturer', record.device.manufacturer),
          row('Serial_number', record.device.serialNumber),
          row('System_version', record.device.systemVersion),
          row('Transport', record.device.transport),
        ],
      },
      {
        heading: t(key('Run')),
        rows: [
          row('Kind', t(key(record.kind === 'whole phone' ? 'kind_whole' : 'kind_chosen'))),
          row('Passes', record.passes),
          row('Started', record.startedAt),
          row('Ended', record.endedAt),
        ],
      },
      {
        heading: t(key('Categories')),
        rows:
          outOfScope.length === 0 ? categories : [...categories, row('Out_of_scope', outOfScope.join(', '))],
      },
      { heading: t(key('Steps')), rows: steps },
      { heading: t(key('Verification')), rows: verified },
      {
        heading: t(key('Method')),
        rows: [
          row('Method', `${t(key('Method_text'))} (${t(key('Passes'))}: ${record.passes})`),
          row('Record', record.id),
          row('Previous_record', record.previousSha256 ?? t(key('First_record'))),
        ],
      },
    ].filter((section) => section.rows.length > 0),
    notes: [record.method],
  };
}
