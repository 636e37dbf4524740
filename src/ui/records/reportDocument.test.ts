import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../i18n/index.js';
import type { EraseRecord } from '../../rpc/api.js';
import { reportDocument } from './reportDocument.js';

const record: EraseRecord = {
  format: 'harvola-quenmark erase record',
  version: 1,
  id: 'r-2',
  sequence: 2,
  previousSha256: null,
  kind: 'whole phone',
  device: { model: 'M', manufacturer: 'X', serialNumber: 'S', systemVersion: '13', transport: 'USB' },
  passes: 1,
  startedAt: '2027-01-02T10:00:00.000+01:00',
  endedAt: '2027-01-02T10:05:00.000+01:00',
  categories: [{ type: 'MUSIC', before: 3, chosen: 'whole category' }],
  steps: [],
  verification: { state: 'not checked', categories: [] },
  end: 'stopped',
  result: 'partly erased',
  method: 'm',
};

describe('the report of a record', () => {
  const t = (language: string) => (key: string) => createTranslator(language).global.t(key);
  const rows = (doc: ReturnType<typeof reportDocument>) => doc.sections.flatMap((section) => section.rows);

  it('names a partly erased run and what it left alone', () => {
    const doc = reportDocument({ ...record, outOfScope: ['PHOTO', 'FILES', 'SDCARD'] }, t('de'), 'de');
    expect(rows(doc)).toEqual(
      expect.arrayContaining([
        { label: 'Ergebnis', value: 'Teilweise gelöscht' },
        { label: 'Nicht Teil dieser Löschung', value: 'Fotos, Dateien, Die SD-Karte' },
      ]),
    );
  });

  it('says nothing of a scope a record does not hold', () => {
    const doc = reportDocument(record, t('en'), 'en');
    expect(rows(doc).map((row) => row.label)).not.toContain('Not part of this erase');
  });
});
