// Batch certificates made by the record service on records of the real store, and the check of their
// batch files: the signature and each listed record, as the verify command runs it.
import { readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EraseBatch } from '../../contract/batches.js';
import type { EraseRecord } from '../../contract/eraseRecords.js';
import { createTranslator } from '../../i18n/index.js';
import { batchDocument } from '../../ui/records/batchDocument.js';
import { sha256 } from './chainCheck.js';
import { recordPayload, recordText } from './signedText.js';
import { signatureHolds } from './stationKey.js';
import { batchStation, type BatchStation } from './testing/batches.js';
import { verifyBatch, type BatchRecordState } from './verifyBatch.js';
import { verifyRecords } from './verifyRecords.js';

/**
 * Vitest runs without the page here, so the words are looked up in the English catalogue and the
 * expected texts below are English ones.
 */
const t = (key: string): string => createTranslator('en').global.t(key);
/**
 * A complete set of certificate words that passes batchDocumentSchema; the refusal test spreads it
 * to break a single field.
 */
const english = batchDocument(t, 'en', 'A4');

/**
 * Both are filled before each test, so tables given to it.each, which are built while the file is
 * collected, must reach them through functions.
 */
let bench: BatchStation;
let records: EraseRecord[];

// The tests rely on this order: index 0 is SER-A, 1 is SER-B, 2 is SER-C. The third model carries
// markup characters on purpose, for the escaping check.
beforeEach(async () => {
  bench = await batchStation();
  records = await bench.recordsOf([
    { serial: 'SER-A', model: 'Pixel 8', result: 'erased' },
    { serial: 'SER-B', model: 'Galaxy S21', result: 'erased with exceptions' },
    { serial: 'SER-C', model: 'Moto <G> & "5"', result: 'not erased' },
  ]);
});
afterEach(() => rm(bench.work, { recursive: true, force: true }));

/**
 * The default ids are worked out at each call, after beforeEach has run. The batch is read back
 * from disk, so the tests judge the written bytes and not the object in memory.
 */
async function saved(ids = records.map((r) => r.id)) {
  const batch = await bench.service.saveBatch(ids, english, 'html');
  const text = await readFile(batch.batchFile, 'utf8');
  return { batch, text, value: JSON.parse(text) as EraseBatch };
}

/** The check of a batch file with the station's key, in the test's records folder or none (null). */
async function check(path: string, records: string | null = bench.root) {
  // With null the records key is left out altogether, which differs from naming a folder that does
  // not exist: the first can still hold, the second cannot.
  return verifyBatch(path, await readFile(path), {
    key: bench.station.publicKey,
    stationFolder: join(bench.work, 'no-station-here'),
    ...(records === null ? {} : { records }),
    stationRecords: join(bench.work, 'no-records-here'),
  });
}

describe('a batch certificate', () => {
  it('lists every record in the order given by its id and its file’s hash, signed by the station', async () => {
    // C, A, B is neither the order of creation nor its reverse, so a batch that sorted its records
    // would fail here. phonesOf reads the ids one after another and keeps their order.
    const order = [records[2], records[0], records[1]].map((r) => r?.id ?? '');
    const { batch, text, value } = await saved(order);
    expect(value.phones.map((p) => [p.recordId, p.serialNumber, p.model, p.result])).toEqual([
      [order[0], 'SER-C', 'Moto <G> & "5"', 'not erased'],
      [order[1], 'SER-A', 'Pixel 8', 'erased'],
      [order[2], 'SER-B', 'Galaxy S21', 'erased with exceptions'],
    ]);
    // The listed hash covers the record file's bytes as stored, so it is compared with a fresh
    // read of the file, not with a re-serialised record.
    for (const phone of value.phones) {
      const record = records.find((r) => r.id === phone.recordId);
      expect(phone.sha256).toBe(sha256(await readFile(bench.fileOf(record!))));
    }
    expect(value.signature.publicKey).toBe(bench.station.publicKey);
    // saveBatch signs the text of the batch without its signature; the payload rebuilt from the
    // parsed file must come to that same text, or no saved batch could be checked.
    expect(signatureHolds(recordPayload(value as unknown as Record<string, unknown>), value.signature)).toBe(
      true,
    );
    // This hash covers the whole file, signature included, so it cannot stand in the file itself;
    // the certificate carries it instead.
    expect(batch.sha256).toBe(sha256(text));
    // Both files in the folder of the reports, the certificate naming the batch file's hash.
    expect((await readdir(bench.reports)).sort()).toEqual([
      `erase-${value.id}.html`,
      `erase-${value.id}.json`,
    ]);
    const html = await readFile(batch.path, 'utf8');
    for (const phone of value.phones) expect(html).toContain(phone.sha256);
    expect(html).toContain(batch.sha256);
    expect(html).toContain('Erased with exceptions');
    // A model name is the phone's own text: it is shown, never read as markup.
    expect(html).toContain('F Moto &lt;G&gt; &amp; &quot;5&quot;');
  });

  // The first three rows stop in recordIdsOf, before the store is asked. The last has a
  // well-formed id: only the sequence number sits between hyphens as six digits, so the
  // replacement changes just that part and the store's read refuses it.
  it.each([
    ['no records', () => [], 'no records'],
    ['a record twice', () => [records[0]?.id, records[0]?.id], 'a record listed twice'],
    ['a text that is no record id', () => ['../../etc/passwd'], 'not a record id'],
    [
      'a record the store does not hold',
      () => [records[0]?.id.replace(/-\d{6}-/, '-000009-')],
      'no such record',
    ],
  ])('is refused for %s, and nothing is written', async (_name, ids, why) => {
    await expect(bench.service.saveBatch(ids(), english, 'html')).rejects.toThrow(
      `exec saveBatch error with: ${why}`,
    );
    // The reports folder is asked for only after the records are read, so it may not exist yet; a
    // failed listing counts as empty.
    expect(await readdir(bench.reports).catch(() => [])).toEqual([]);
  });

  it('is refused for a changed record, a document not valid, and a PDF that cannot be printed; nothing is written', async () => {
    const path = bench.fileOf(records[1]!);
    // The edit keeps the file valid JSON, so the record can still be read and it is its check, not
    // its parsing, that stops the batch.
    await writeFile(path, (await readFile(path, 'utf8')).replace('"Ada"', '"Eve"'));
    await expect(bench.service.saveBatch([records[1]?.id], english, 'html')).rejects.toThrow(
      /the record \S+ is changed/,
    );
    // Record 0 is untouched from here on, so each refusal has one cause. A missing printer is
    // found before the records are read.
    await expect(bench.service.saveBatch([records[0]?.id], english, 'pdf')).rejects.toThrow(
      'no PDF printer here',
    );
    // The schema reports the path of the failing field, and saveBatch puts that path into its
    // message.
    await expect(
      bench.service.saveBatch([records[0]?.id], { ...english, title: undefined }, 'html'),
    ).rejects.toThrow('the certificate is not valid at title');
    // Now a printer exists and the early check passes; the failure comes while printing. That step
    // precedes both file writes, which is why no batch file is left without its certificate.
    bench.service.usePdfPrinter(() => Promise.reject(new Error('Chromium did not start')));
    await expect(bench.service.saveBatch([records[0]?.id], english, 'pdf')).rejects.toThrow(
      'Chromium did not start',
    );
    expect(await readdir(bench.reports).catch(() => [])).toEqual([]);
  });
});

/**
 * A tampering gets the batch file's path and its parsed value, and changes the file on disk
 * itself.
 */
type Tamper = (path: string, value: EraseBatch) => Promise<void>;

/**
 * Written with the same recordText as saveBatch, so the file differs in its values and not in its
 * layout.
 */
const rewrite = (path: string, value: unknown) => writeFile(path, recordText(value));

/** The batch signed again, as by someone who holds another key. */
const resign =
  (signer: () => BatchStation['forger']): Tamper =>
  async (path, value) => {
    // The old signature is dropped before signing, as saveBatch signs the batch without one. The
    // result is a valid signature by the wrong key, hence forged and not changed.
    const { signature: _signature, ...rest } = value;
    await rewrite(path, { ...rest, signature: signer().sign(recordText(rest)) });
  };

describe('the check of a batch file', () => {
  // Signature and records are judged apart: an edited result leaves the listed hashes as they
  // were, so the records stay intact while the batch does not hold.
  it.each<[string, Tamper, string, BatchRecordState[]]>([
    ['untouched', () => Promise.resolve(), 'signature intact', ['intact', 'intact', 'intact']],
    [
      'a result turned to "erased"',
      (path, value) =>
        rewrite(path, { ...value, phones: value.phones.map((p) => ({ ...p, result: 'erased' })) }),
      'signature changed',
      ['intact', 'intact', 'intact'],
    ],
    [
      'a phone left out',
      (path, value) => rewrite(path, { ...value, phones: value.phones.slice(1) }),
      'signature changed',
      ['intact', 'intact'],
    ],
    [
      'signed again by another key',
      resign(() => bench.forger),
      'signature forged',
      ['intact', 'intact', 'intact'],
    ],
  ])('%s', async (_name, tamper, signature, states) => {
    const { batch, value } = await saved();
    await tamper(batch.batchFile, value);
    const outcome = await check(batch.batchFile);
    expect(outcome.lines).toContainEqual(expect.stringMatching(new RegExp(`^ {2}${signature}`)));
    expect(outcome.records.map((r) => r.state)).toEqual(states);
    expect(outcome.intact).toBe(signature === 'signature intact');
  });

  // Here the batch file stays as signed and a record file is touched, so only the listed hash or
  // the absent file can give it away.
  it.each<[string, (record: string) => Promise<void>, BatchRecordState]>([
    [
      'changed',
      async (path) => writeFile(path, (await readFile(path, 'utf8')).replace('"Lab"', '"Lab 9"')),
      'changed',
    ],
    ['removed', (path) => unlink(path), 'missing'],
  ])('finds a listed record %s since', async (_name, tamper, state) => {
    const { batch } = await saved();
    await tamper(bench.fileOf(records[1]!));
    const outcome = await check(batch.batchFile);
    // Record 1 sits in the middle, so the intact states on both sides show that one bad record
    // does not spoil its neighbours.
    expect(outcome.records.map((r) => r.state)).toEqual(['intact', state, 'intact']);
    expect(outcome.intact).toBe(false);
    expect(outcome.lines.at(-1)).toBe('The batch is not intact.');
  });

  it('holds on the signature alone where the records are not at hand, and says so', async () => {
    const { batch } = await saved();
    const outcome = await check(batch.batchFile, null);
    expect(outcome.records.map((r) => r.state)).toEqual(['not at hand', 'not at hand', 'not at hand']);
    expect(outcome.intact).toBe(true);
    expect(outcome.lines.at(-1)).toBe('The batch is intact; its records were not at hand.');
    // A folder named that is not there is no proof of anything.
    expect((await check(batch.batchFile, join(bench.work, 'gone'))).intact).toBe(false);
  });

  it('takes this machine’s records when this machine’s station signed the batch', async () => {
    const { batch } = await saved();
    // If the records were not looked up, the batch would hold on its signature alone; with one
    // deleted, a false result proves the folder was used.
    await unlink(bench.fileOf(records[0]!));
    const outcome = await verifyRecords(batch.batchFile, {
      stationFolder: join(bench.work, 'station-key'),
      stationRecords: bench.root,
    });
    expect(outcome.lines).toContain(`  records in ${bench.root}`);
    expect(outcome.intact).toBe(false);
    // Another machine's station did not sign it: its records folder is not this batch's.
    const elsewhere = await verifyRecords(batch.batchFile, {
      stationFolder: join(bench.work, 'forger-key'),
      stationRecords: bench.root,
    });
    expect(elsewhere.lines).toContainEqual(expect.stringMatching(/^ {2}signature forged/));
    expect(elsewhere.lines).toContainEqual(expect.stringMatching(/records not at hand/));
  });

  it('checks every batch file of a folder of reports, and holds only when each one does', async () => {
    // The first batch lists only record 0, so it still holds after record 2 is deleted and the
    // final false comes from the second batch alone.
    await saved([records[0]?.id ?? '']);
    const options = { key: bench.station.publicKey, stationFolder: '/nowhere', records: bench.root };
    expect((await verifyRecords(bench.reports, options)).intact).toBe(true);
    await saved([records[1]?.id ?? '', records[2]?.id ?? '']);
    await unlink(bench.fileOf(records[2]!));
    const outcome = await verifyRecords(bench.reports, options);
    expect(outcome.lines.filter((line) => line.startsWith('Batch '))).toHaveLength(2);
    expect(outcome.lines.filter((line) => / missing /.test(line))).toHaveLength(1);
    expect(outcome.intact).toBe(false);
  });

  it('refuses a file that says it is a batch but is none', async () => {
    const { batch, value } = await saved();
    // The format field stays, so claimsBatch is still true, while batchSchema rejects phones that
    // are no array.
    await rewrite(batch.batchFile, { ...value, phones: 'all of them' });
    const outcome = await verifyRecords(batch.batchFile, { stationFolder: '/nowhere' });
    // The whole outcome is compared: one line and a false result, not a thrown error.
    expect(outcome).toEqual({
      lines: [`${batch.batchFile}: not a batch file, or changed beyond reading`],
      intact: false,
    });
  });
});
