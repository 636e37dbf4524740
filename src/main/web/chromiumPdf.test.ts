// Reports printed to PDF by the web host's own headless Chromium (Debian's), read back with pdftotext.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTranslator } from '../../i18n/index.js';
import type { RecordClosing } from '../../contract/eraseRecords.js';
import {
  createEraseRecordService,
  type EraseRecordService,
} from '../../services/records/EraseRecordService.js';
import { RecordStore } from '../../services/records/RecordStore.js';
import { createReportSettings } from '../../services/records/settings.js';
import { loadStationKey } from '../../services/records/stationKey.js';
import { reportDocument } from '../../ui/records/reportDocument.js';
import { findChromium } from './chromium.js';
import { chromiumPdfPrinter } from './chromiumPdf.js';

const run = promisify(execFile);
const chromium = findChromium();
/**
 * Without the tool there is no way to read the printed text back, so the suite is skipped along
 * with a missing Chromium.
 */
const pdftotext = spawnSync('sh', ['-c', 'command -v pdftotext']).status === 0;

let work: string;
let service: EraseRecordService;

/**
 * Both step times derive from the one `now` passed in, so the step lasts exactly 500 ms whenever
 * the test runs.
 */
const closing = (now: number): RecordClosing => ({
  categories: [{ type: 'CONTACT', before: 5, chosen: 'whole category' }],
  steps: [{ step: 'overwrite', category: 'CONTACT', outcome: 'done', startedAt: now, endedAt: now + 500 }],
  verification: { state: 'items left', categories: [{ type: 'CONTACT', remaining: 0, left: [] }] },
  end: 'finished',
});

/**
 * The final "-" sends the text to standard output instead of a file, and `-layout` keeps the
 * columns of the page. A failing pdftotext rejects, which fails the test calling it.
 */
async function textOf(path: string): Promise<string> {
  return (await run('pdftotext', ['-layout', path, '-'])).stdout;
}

describe.skipIf(chromium === undefined || !pdftotext)('reports as PDF', () => {
  beforeAll(async () => {
    // Key, records, settings and reports all live below this one folder, so removing it at the end
    // clears everything the suite wrote.
    work = await mkdtemp(join(tmpdir(), 'hq-pdf-test-'));
    const station = await loadStationKey(join(work, 'key'));
    service = createEraseRecordService({
      store: new RecordStore({ root: () => join(work, 'records'), station: () => Promise.resolve(station) }),
      settings: createReportSettings(() => join(work, 'settings.json')),
      defaultReportFolder: () => join(work, 'erase-reports'),
      // No serial comes from USB here, so the one expected in the PDF can only be the
      // `serialNumber` given to `openRun`.
      usbSerial: () => undefined,
    });
    service.usePdfPrinter(chromiumPdfPrinter(chromium ?? ''));
    // The operator is set before any run is opened. The last test also depends on this exact name,
    // because it looks for it in the stored record file.
    await service.setOperator({
      name: 'Ada Lovelace',
      organisation: 'Acme',
      location: 'Lab 2',
      assetTag: 'T-42',
    });
  });
  afterAll(() => rm(work, { recursive: true, force: true }));

  // The page text stops before the total, so the report may grow to more pages without breaking
  // the test.
  it.each([
    ['en', 'Erased', 'Page 1 / '],
    ['jp', '消去済み', 'ページ 1 / '],
  ])(
    'in %s the PDF holds the serial, the result, "Clear", the operator and the hash',
    async (language, result, page) => {
      const opened = await service.openRun({
        kind: 'whole phone',
        device: {
          model: 'Pixel',
          manufacturer: 'Google',
          deviceId: 'dev-pdf',
          serialNumber: 'SERIAL-PDF-7',
          systemVersion: '14',
          transport: 'WLAN',
        },
        passes: 3,
        categories: [],
      });
      const record = await opened.close(closing(Date.now()));
      // The record is read back from the store, so the report is built from what was saved, and
      // `read.sha256` is the hash the PDF must show.
      const read = await service.read(record.id);
      const t = (key: string) => createTranslator(language).global.t(key);
      const saved = await service.saveReport(
        record.id,
        reportDocument(read.record, t, language, 'A4'),
        'pdf',
      );
      expect((await readFile(saved.path)).subarray(0, 5).toString()).toBe('%PDF-');
      const text = await textOf(saved.path);
      expect(text).toContain('SERIAL-PDF-7');
      expect(text).toContain(result);
      expect(text).toContain('Clear');
      expect(text).toContain('Ada Lovelace');
      expect(text).toContain(read.sha256);
      expect(text).toContain(page);
      const info = (await run('pdfinfo', [saved.path])).stdout;
      // A4 is 210 x 297 mm, about 595.28 x 841.89 points; the pattern fixes the whole points and
      // leaves the decimals open.
      expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    },
  );

  it('says in the PDF that a record changed on disk is not intact', async () => {
    const opened = await service.openRun({
      kind: 'chosen items',
      device: { model: 'M', manufacturer: 'F', deviceId: 'dev-pdf-2', systemVersion: '14', transport: 'USB' },
      passes: 1,
      categories: [],
    });
    const record = await opened.close(closing(Date.now()));
    // Both tests share one store, so the phone is picked by its model: "M" is this run's phone,
    // "Pixel" the other test's. The value found is the name of the folder holding its records.
    const phone = (await service.phones()).find((p) => p.model === 'M')?.phone ?? '';
    const path = join(work, 'records', phone, `${record.id}.json`);
    // Only the first match is replaced and the file stays valid JSON, so it can still be parsed
    // but no longer has the content that was saved. If the quoted name were missing, the file
    // would stay as it was and the expectation below would fail.
    await writeFile(path, (await readFile(path, 'utf8')).replace('"Ada Lovelace"', '"Someone Else"'));
    const t = (key: string) => createTranslator('en').global.t(key);
    // This read has to come after the edit, as the report takes its statement about the record
    // from what is read here.
    const { record: changed } = await service.read(record.id);
    // Saving is expected to succeed for a changed record: the PDF is still made and carries the
    // warning.
    const saved = await service.saveReport(record.id, reportDocument(changed, t, 'en', 'Letter'), 'pdf');
    const text = await textOf(saved.path);
    expect(text).toContain('This record is not intact: changed');
    expect((await run('pdfinfo', [saved.path])).stdout).toMatch(/\(letter\)/i);
  });
});
