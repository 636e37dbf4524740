// A record laid out as its report, in the chosen language: the same document is shown in the page,
// printed, and handed to the core to be saved as a file. It holds the fields a sanitisation record names
// (the phone, what was sanitised and how, the tool, the check, the operator, the times, the record's
// place in its chain); the core adds its own proof to the saved file.
import { documentLanguage } from '../../i18n/languages.js';
import type {
  EraseRecord,
  OutOfScope,
  RecordCategory,
  RecordReason,
  RecordSanitization,
  RecordState,
} from '../../contract/eraseRecords.js';
import type { ReportDocument } from '../../contract/reports.js';
import { recordTime } from './recordTime.js';

/**
 * Takes a full dotted key and returns its text. Counts are not passed in; withCount puts them into
 * the returned text.
 */
type Translate = (key: string) => string;

/**
 * The report draws on two catalogue groups, and a name looked up through the wrong helper finds no
 * text.
 */
const key = (name: string): string => `Erase_report.${name}`;
const cert = (name: string): string => `Erase_certificate.${name}`;

/** A text of the catalogue with its `{n}` filled in. */
export const withCount = (text: string, n: number | string): string => text.replace('{n}', String(n));

/**
 * The key is built from the type, CONTACT giving Erase_report.cat_CONTACT, so the compiler does
 * not notice a category without a text.
 */
export function categoryName(type: RecordCategory, t: Translate): string {
  return t(key(`cat_${type}`));
}

/** What a whole-phone run left alone, by name: a category, or the SD card. */
export function scopeName(scope: OutOfScope, t: Translate): string {
  // The SD card is no record category and has its own key; whatever else is in the scope is named
  // like a category.
  return scope === 'SDCARD' ? t(key('scope_SDCARD')) : categoryName(scope, t);
}

/**
 * Typed over the whole union, so a result added to the contract fails to compile until it has a
 * key here. The two tables below work the same way.
 */
const resultKeys: Record<EraseRecord['result'], string> = {
  erased: 'result_erased',
  'erased with exceptions': 'result_exceptions',
  'partly erased': 'result_partly',
  'not erased': 'result_not_erased',
};

/**
 * Returns the key, not the text; the caller still has to translate it.
 */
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

export function stateText(state: RecordState, t: Translate): string {
  return t(cert(`state_${state}`));
}

/** Why a record is in its state, in words; the other record's number filled in. */
export function reasonText(reason: RecordReason, t: Translate): string {
  // Codes hold spaces and keys do not: "hash differs" becomes reason_hash_differs.
  const name = reason.code.replace(/ /g, '_');
  // Without a sequence number there is no other record to name, so this reason has a text of its
  // own.
  if (reason.code === 'hash differs' && reason.sequence === undefined)
    return t(cert('reason_hash_differs_head'));
  // Any other reason that lacks a sequence shows "?" where its text has {n}.
  return withCount(t(cert(`reason_${name}`)), reason.sequence ?? '?');
}

/**
 * How the run sanitised, as a signed record says it; a record written before records said so gets the
 * same account from its steps (its passes were done only where an overwrite step was).
 */
export function sanitizationOf(record: EraseRecord): Omit<RecordSanitization, 'tool'> & {
  tool?: RecordSanitization['tool'];
} {
  // A version 2 record's own object is handed out, not a copy, so callers must not change it.
  if (record.version === 2) return record.sanitization;
  // Done overwrites and uninstalls both count as erased. The Set keeps the first occurrence: done
  // steps for CONTACT, APPS and CONTACT again give CONTACT, APPS. Steps without a category add
  // nothing.
  const erased = [
    ...new Set(
      record.steps
        .filter((s) => (s.step === 'overwrite' || s.step === 'uninstall') && s.outcome === 'done')
        .flatMap((s) => (s.category === undefined ? [] : [s.category])),
    ),
  ];
  // Uninstalls do not count here. A run asked for 3 passes whose only done step is an uninstall of
  // APPS lists APPS as erased with 0 passes completed. One done overwrite is enough to report all
  // requested passes.
  const overwritten = record.steps.some((s) => s.step === 'overwrite' && s.outcome === 'done');
  return {
    method: 'Clear',
    technique: 'overwrite',
    passesRequested: record.passes,
    passesCompleted: overwritten ? record.passes : 0,
    erased,
    verificationMethod: 'listed again',
  };
}

/**
 * Only exactly 1 takes the singular text; 0 uses the other form.
 */
function chosenText(count: number, t: Translate): string {
  return withCount(t(cert(count === 1 ? 'chosen_one' : 'chosen_other')), count);
}

export function reportDocument(
  record: EraseRecord,
  t: Translate,
  locale: string,
  paper: ReportDocument['paper'],
): ReportDocument {
  // The app's language code is not always a language tag: "jp" becomes "ja". Both the document's
  // lang and the date formatting use the converted value.
  const lang = documentLanguage(locale);
  const when = (iso: string): string => recordTime(iso, lang);
  // Translates the label only. Values are shown as given, so a caller passing catalogue text must
  // translate it first.
  const row = (label: string, value: string | number): { label: string; value: string } => ({
    label: t(label),
    value: String(value),
  });
  // A value of nothing but spaces counts as missing; any other value is kept untrimmed.
  const orNot = (value: string, missing: string): string => (value.trim() === '' ? t(cert(missing)) : value);
  const sanitization = sanitizationOf(record);
  const names = (types: readonly RecordCategory[]): string =>
    types.length === 0 ? t(cert('Nothing')) : types.map((type) => categoryName(type, t)).join(', ');
  const outOfScope = (record.outOfScope ?? []).map((scope) => scopeName(scope, t));
  // Undefined for version 1, which keeps two cases apart below: "not recorded" when the record has
  // no operator, "not given" when a field was left blank.
  const operator = record.version === 2 ? record.operator : undefined;
  const operatorValue = (field: keyof NonNullable<typeof operator>): string =>
    operator === undefined ? t(cert('Not_recorded')) : orNot(operator[field], 'Not_given');

  // A null count from before the run shows as a dash, so it is not mistaken for 0. With 4 before
  // and one chosen id the value reads "4 items before · 1 chosen item" in English.
  const categories = record.categories.map((c) => ({
    label: categoryName(c.type, t),
    value:
      `${c.before ?? '–'} ${t(key('Before'))} · ` +
      (c.chosen === 'whole category' ? t(key('Whole_category')) : chosenText(c.chosen.length, t)),
  }));
  // The category is added to the label only where the step has one.
  const steps = record.steps.map((s) => ({
    label: t(key(`step_${s.step}`)) + (s.category === undefined ? '' : ` · ${categoryName(s.category, t)}`),
    value: `${t(key(`outcome_${s.outcome}`))} · ${when(s.startedAt)} – ${when(s.endedAt)}`,
  }));
  // Null means the category was not counted, while 0 is a real count. Items still there follow on
  // lines of their own, by name, or by id when the name is empty.
  const verified = record.verification.categories.map((c) => ({
    label: categoryName(c.type, t),
    value:
      (c.remaining === null ? t(key('Not_checked')) : `${c.remaining} ${t(key('Left'))}`) +
      c.left.map((item) => `\n${item.name === '' ? item.id : item.name}`).join(''),
  }));
  // Read once, so that the row of completed passes and the first note cannot disagree.
  const passes = sanitization.passesCompleted;
  // Sections keep this order, and the filter at their end drops those without rows, such as the
  // steps of a run that noted none. The version checks are needed because only version 2 records
  // are read for an IMEI and a signature key. The first note depends on the completed passes:
  // none, one or several. The proof part holds nothing but translated labels and state names,
  // without any values of this record.
  return {
    lang,
    paper,
    title: t(key('Report_title')),
    sections: [
      {
        heading: t(key('Result')),
        rows: [
          { label: t(key('Result')), value: t(resultKey(record.result)) },
          row(key('How_ended'), t(key(endKeys[record.end]))),
          row(cert('Verification_outcome'), t(key(verifyKeys[record.verification.state]))),
        ],
      },
      {
        heading: t(key('Device')),
        rows: [
          row(key('Manufacturer'), record.device.manufacturer),
          row(key('Model'), record.device.model),
          row(cert('Serial_own'), record.device.serialNumber),
          row(
            cert('IMEI'),
            record.version === 2 && record.device.imei !== null
              ? record.device.imei
              : t(cert('Not_reported')),
          ),
          row(cert('Android_version'), record.device.systemVersion),
          row(cert('Media_type'), t(cert('media_flash'))),
          row(key('Transport'), record.device.transport),
        ],
      },
      {
        heading: t(cert('Sanitization')),
        rows: [
          row(key('Method'), t(cert('method_clear'))),
          row(cert('Technique'), t(cert('technique_overwrite'))),
          row(cert('Passes_requested'), sanitization.passesRequested),
          row(cert('Passes_completed'), passes),
          row(cert('Sanitized'), names(sanitization.erased)),
          ...(outOfScope.length === 0 ? [] : [row(key('Out_of_scope'), outOfScope.join(', '))]),
          row(
            cert('Tool'),
            sanitization.tool === undefined
              ? t(cert('Not_recorded'))
              : `${sanitization.tool.name} ${sanitization.tool.version}`,
          ),
          row(cert('Verification_method'), t(cert('verification_listed'))),
        ],
      },
      {
        heading: t(key('Run')),
        rows: [
          row(key('Kind'), t(key(record.kind === 'whole phone' ? 'kind_whole' : 'kind_chosen'))),
          row(key('Started'), when(record.startedAt)),
          row(key('Ended'), when(record.endedAt)),
        ],
      },
      {
        heading: t(cert('Operator_section')),
        rows: [
          row(cert('Operator_name'), operatorValue('name')),
          row(cert('Organisation'), operatorValue('organisation')),
          row(cert('Location'), operatorValue('location')),
          row(cert('Asset_tag'), operatorValue('assetTag')),
        ],
      },
      { heading: t(key('Categories')), rows: categories },
      { heading: t(key('Steps')), rows: steps },
      { heading: t(key('Verification')), rows: verified },
      {
        heading: t(key('Record')),
        rows: [
          row(cert('Record_id'), record.id),
          row(key('Previous_record'), record.previousSha256 ?? t(key('First_record'))),
          row(
            cert('Signed_by'),
            record.version === 2 ? `Ed25519 ${record.signature.publicKey}` : t(cert('state_unsigned')),
          ),
        ],
      },
    ].filter((section) => section.rows.length > 0),
    notes: [
      passes === 0
        ? t(cert('note_no_pass'))
        : withCount(t(cert(passes === 1 ? 'note_pass_one' : 'note_pass_other')), passes),
      t(cert('note_clear')),
    ],
    proof: {
      record: t(cert('Record_id')),
      sha256: t(cert('Sha256')),
      place: t(cert('Place')),
      stationKey: t(cert('Station_key')),
      chainState: t(cert('Chain_state')),
      states: {
        intact: stateText('intact', t),
        changed: stateText('changed', t),
        missing: stateText('missing', t),
        forged: stateText('forged', t),
        unsigned: stateText('unsigned', t),
      },
      qr: t(cert('Qr')),
      page: t(cert('Page')),
      notIntact: t(cert('Not_intact')),
    },
  };
}
