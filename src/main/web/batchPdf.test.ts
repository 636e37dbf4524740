// A batch certificate of four phones printed to PDF by the web host's own headless Chromium, read back
// with pdftotext, and its batch file checked by the verify command's check.
import { execFile, spawnSync } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EraseBatch } from '../../contract/batches.js';
import type { EraseRecord } from '../../contract/eraseRecords.js';
import { createTranslator } from '../../i18n/index.js';
import { batchStation, type BatchStation, type TestPhone } from '../../services/records/testing/batches.js';
import { verifyRecords } from '../../services/records/verifyRecords.js';
import { batchDocument } from '../../ui/records/batchDocument.js';
import { findChromium } from './chromium.js';
import { chromiumPdfPrinter } from './chromiumPdf.js';

const run = promisify(execFile);
const chromium = findChromium();
/**
 * `command -v` is a shell builtin, so it has to go through `sh`. Status 0 means the tool was
 * found; any other status skips the suite instead of failing it.
 */
const pdftotext = spawnSync('sh', ['-c', 'command -v pdftotext']).status === 0;

/**
 * The order counts: the translated results in the table below are matched to these phones by
 * position, so a phone added or moved here needs the same change in both language rows.
 */
const phones: TestPhone[] = [
  { serial: 'R58N-0001', model: 'Galaxy A52', result: 'erased' },
  { serial: 'R58N-0002', model: 'Galaxy A52', result: 'erased with exceptions' },
  { serial: 'HT7A-0003', model: 'Pixel 6', result: 'partly erased' },
  { serial: 'ZY22-0004', model: 'Moto G8', result: 'not erased' },
];

let bench: BatchStation;
let records: EraseRecord[];

beforeAll(async () => {
  bench = await batchStation();
  // The empty path only satisfies the type, as the suite that prints is skipped when no Chromium
  // was found.
  bench.service.usePdfPrinter(chromiumPdfPrinter(chromium ?? ''));
  await bench.service.setOperator({ name: 'Ada Lovelace', organisation: 'Acme', location: '', assetTag: '' });
  records = await bench.recordsOf(phones);
});
afterAll(() => rm(bench.work, { recursive: true, force: true }));

describe.skipIf(chromium === undefined || !pdftotext)('a batch certificate as PDF', () => {
  // The total in the footer text is what proves the single page: a certificate running to two
  // pages would print "1 / 2" and fail.
  it.each([
    ['en', ['Erased', 'Erased with exceptions', 'Partly erased', 'Not erased'], 'Page 1 / 1'],
    ['de', ['Gelöscht', 'Mit Ausnahmen gelöscht', 'Teilweise gelöscht', 'Nicht gelöscht'], 'Seite 1 / 1'],
  ])('in %s lists the four phones with their results on one page', async (language, results, page) => {
    const t = (key: string) => createTranslator(language).global.t(key);
    const saved = await bench.service.saveBatch(
      records.map((r) => r.id),
      batchDocument(t, language, 'A4'),
      'pdf',
    );
    expect((await readFile(saved.path)).subarray(0, 5).toString()).toBe('%PDF-');
    const text = (await run('pdftotext', ['-layout', saved.path, '-'])).stdout;
    const batch = JSON.parse(await readFile(saved.batchFile, 'utf8')) as EraseBatch;
    // Each phone on its own row, in the batch's order: number, serial, model, result, then its record.
    const rows = batch.phones.map((phone, index) =>
      text.search(
        new RegExp(
          `^\\s*${index + 1}\\s+${phone.serialNumber}\\s+F ${phone.model}\\s+${results[index]}\\s+${phone.recordId}$`,
          'm',
        ),
      ),
    );
    // `search` gives -1 for a row that was not found, while a match at the very start gives 0,
    // hence `>= 0`.
    expect(rows.every((at) => at >= 0)).toBe(true);
    // Offsets such as 120, 210, 300, 390 equal their sorted copy; 210, 120, 300, 390 would not, so
    // this fails when rows are printed out of order. The copy is needed because `sort` works in
    // place and would otherwise compare the array with itself.
    expect([...rows].sort((a, b) => a - b)).toEqual(rows);
    for (const phone of batch.phones) expect(text).toContain(phone.sha256);
    expect(text).toContain(batch.id);
    expect(text).toContain(saved.sha256);
    expect(text).toContain('Ada Lovelace · Acme');
    expect(text).toContain(page);
    expect(saved.path).toBe(join(bench.reports, `erase-${batch.id}.pdf`));
    // The public key is handed in directly and the station folder names no real place, so the
    // check has to succeed with the key given here.
    const checked = await verifyRecords(saved.batchFile, {
      key: bench.station.publicKey,
      stationFolder: '/nowhere',
      records: bench.root,
    });
    expect(checked.intact).toBe(true);
    expect(checked.lines.at(-1)).toBe('The batch is intact, and so is every record it lists.');
  });
});
