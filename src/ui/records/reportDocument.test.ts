/*
 * Checks how an erase record is laid out as its report. Two fixture records, one per record
 * version, go through reportDocument with a real translator, and the helpers turn the returned
 * sections into label and value pairs the assertions can read. The expected texts are literal
 * catalogue strings, so rewording a catalogue entry used here fails these tests. The paper choice,
 * the time format and the category names are checked on their own functions.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../i18n/index.js';
import type { EraseRecordV1, EraseRecordV2 } from '../../contract/eraseRecords.js';
import { recordTime, paperOf } from './recordTime.js';
import { categoryName, reportDocument } from './reportDocument.js';
import { categoryIds } from '../../contract/categories.js';

const t = (language: string) => (key: string) => createTranslator(language).global.t(key);

/**
 * The one chosen contact of four gives the singular text. The null IMEI and the empty location are
 * there to reach the "not reported" and "not given" fallbacks.
 */
const v2: EraseRecordV2 = {
  format: 'harvola-quenmark erase record',
  version: 2,
  id: `${'a'.repeat(24)}-000002-20270102T090000Z-00000001`,
  sequence: 2,
  previousSha256: 'b'.repeat(64),
  kind: 'chosen items',
  device: {
    model: 'Pixel 8',
    manufacturer: 'Google',
    serialNumber: 'HT7A1',
    imei: null,
    systemVersion: '14',
    transport: 'WLAN',
    mediaType: 'flash',
  },
  passes: 3,
  startedAt: '2027-01-02T10:00:00.000+01:00',
  endedAt: '2027-01-02T10:05:30.000+01:00',
  categories: [{ type: 'CONTACT', before: 4, chosen: ['7'] }],
  steps: [
    {
      step: 'overwrite',
      category: 'CONTACT',
      outcome: 'done',
      startedAt: '2027-01-02T10:01:00.000+01:00',
      endedAt: '2027-01-02T10:04:00.000+01:00',
    },
  ],
  verification: { state: 'nothing left', categories: [{ type: 'CONTACT', remaining: 0, left: [] }] },
  end: 'finished',
  result: 'erased',
  sanitization: {
    method: 'Clear',
    technique: 'overwrite',
    passesRequested: 3,
    passesCompleted: 3,
    erased: ['CONTACT'],
    tool: { name: 'Harvola Quenmark', version: '0.1.0' },
    verificationMethod: 'listed again',
  },
  operator: { name: 'Ada', organisation: 'Acme', location: '', assetTag: 'T-9' },
  signature: { algorithm: 'Ed25519', publicKey: 'k'.repeat(43), value: 's'.repeat(86) },
};

/**
 * The spread leaves the operator, sanitization and signature of the version 2 record in this
 * object, so the "not recorded" and unsigned texts below show that the report goes by the version
 * number and not by which fields are present.
 */
const v1: EraseRecordV1 = {
  ...v2,
  version: 1,
  device: { model: 'M', manufacturer: 'X', serialNumber: 'S', systemVersion: '13', transport: 'USB' },
  steps: [],
  end: 'stopped',
  result: 'not erased',
  method: 'Overwrite passes done by the companion app on the phone: 3 passes over the erased data',
};

/**
 * A label used in two sections keeps only its last value: "Contacts" from the categories is
 * overwritten by "Contacts" from the verification. Rows of that kind are read through section
 * instead.
 */
const rows = (doc: ReturnType<typeof reportDocument>) =>
  Object.fromEntries(doc.sections.flatMap((section) => section.rows).map((row) => [row.label, row.value]));

/**
 * Gives undefined for a heading the report does not have, which includes sections dropped for
 * having no rows.
 */
const section = (doc: ReturnType<typeof reportDocument>, heading: string) =>
  doc.sections.find((s) => s.heading === heading)?.rows;

describe('the report of a record', () => {
  it('holds the fields of a sanitisation record, in the record’s local time with its offset', () => {
    const doc = reportDocument(v2, t('en'), 'en', 'Letter');
    expect(doc).toMatchObject({ lang: 'en', paper: 'Letter', title: 'Erase report' });
    expect(rows(doc)).toMatchObject({
      Result: 'Erased',
      'Serial number (as the phone reports it)': 'HT7A1',
      IMEI: 'not reported',
      'Android version': '14',
      'Media type': 'Flash storage',
      Method: 'Clear: a logical overwrite of the data the companion app can reach (not Purge)',
      'Passes requested': '3',
      'Passes completed': '3',
      Sanitised: 'Contacts',
      Tool: 'Harvola Quenmark 0.1.0',
      'Verification method': 'Each erased category listed again on the phone',
      'Verification outcome': 'Nothing of the erased data was found on the phone.',
      'Operator name': 'Ada',
      Organisation: 'Acme',
      Location: 'not given',
      'Asset tag or note': 'T-9',
      Started: 'January 2, 2027 at 10:00:00 AM (UTC+01:00)',
    });
    expect(section(doc, 'Categories')).toEqual([
      { label: 'Contacts', value: '4 items before · 1 chosen item' },
    ]);
    const texts = JSON.stringify(doc);
    // The lookbehind lets "Purge" through only straight after "not " or "not a ", so no text can
    // claim a Purge.
    expect(texts).not.toMatch(/(?<!not |not a )Purge/);
    // Raw ISO times must have been formatted. The record id does not trip this, as its stamp has
    // no dashes.
    expect(texts).not.toContain('2027-01-02T');
    // The method is said once; the notes say the passes done and what a Clear is.
    expect(doc.notes).toEqual([
      'The companion app made 3 overwrite passes over the data of the erased categories after it was deleted.',
      expect.stringContaining('a Clear, not a Purge'),
    ]);
  });

  it('says no pass was done for a run that overwrote nothing, in the chosen language, also for older records', () => {
    const doc = reportDocument(v1, t('jp'), 'jp', 'A4');
    expect(doc.lang).toBe('ja');
    // The fixture asks for 3 passes but has no steps, so 0 passes count as completed and the first
    // note is the one for no pass.
    expect(doc.notes[0]).toBe('上書きは1回も完了していません：この実行のデータは上書きされていません。');
    expect(rows(doc)).toMatchObject({
      完了した回数: '0',
      作業者名: '記録なし',
      ツール: '記録なし',
      署名者: '署名なし',
    });
    // The free-text method of the older record must not reach the report, which words the method
    // from the catalogue.
    expect(JSON.stringify(doc)).not.toContain('Overwrite passes done');
    const de = reportDocument(
      { ...v2, categories: [{ type: 'MUSIC', before: 9, chosen: ['1', '2'] }] },
      t('de'),
      'de',
      'A4',
    );
    // Two chosen ids take the plural text; the first test covers the singular.
    expect(section(de, 'Kategorien')).toEqual([
      { label: 'Audio', value: '9 Elemente vorher · 2 gewählte Einträge' },
    ]);
  });

  it('names a partly erased run and what it left alone, and no scope a record does not hold', () => {
    const partly = {
      ...v2,
      result: 'partly erased' as const,
      outOfScope: ['PHOTO' as const, 'FILES' as const, 'SDCARD' as const],
    };
    expect(rows(reportDocument(partly, t('de'), 'de', 'A4'))).toMatchObject({
      Ergebnis: 'Teilweise gelöscht',
      'Nicht Teil dieser Löschung': 'Fotos, Dateien, Die SD-Karte',
    });
    // The plain fixture has no outOfScope, so the row must be absent, not present with an empty
    // value.
    expect(Object.keys(rows(reportDocument(v2, t('en'), 'en', 'A4')))).not.toContain(
      'Not part of this erase',
    );
  });

  it.each([
    [['en-US'], 'Letter'],
    [['en-GB', 'en-US'], 'A4'],
    [['ja'], 'A4'],
    [['fr-CA'], 'Letter'],
    [['not a locale', 'de-DE'], 'A4'],
    [[], 'A4'],
  ])('paper for %j is %s', (locales, paper) => {
    // The first locale that yields a region decides: en-GB gives A4 although en-US follows. "ja"
    // gets its region by being maximized, an invalid tag is passed over, and an empty list falls
    // back to A4.
    expect(paperOf(locales)).toBe(paper);
  });

  it('shows a record’s time as its PC’s wall clock, whatever the zone that shows it', () => {
    // The hour stays 23:30 because the digits are formatted as they stand and the offset is only
    // appended.
    expect(recordTime('2027-01-02T23:30:00.000-05:00', 'de')).toBe('2. Januar 2027 um 23:30:00 (UTC-05:00)');
    expect(recordTime('not a time', 'de')).toBe('not a time');
  });

  // A category added to the table needs its name in the record's texts too.
  it.each([...categoryIds, 'MESSAGE', 'APPS', 'FILES'] as const)('names the category %s', (type) => {
    // A text that still starts with the group name is an untranslated key.
    expect(categoryName(type, t('en'))).not.toMatch(/^Erase_report\./);
  });
});
