// The offline check of a batch file: its signature against the station's key, then each listed record's
// file, where the records are at hand, against the SHA-256 the batch holds for it. The records are at
// hand in the folder given, else in this machine's folder of records when this machine's station signed
// the batch; elsewhere only the signature vouches for them, and the check says so.
import { lstat, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { EraseBatch } from '../../contract/batches.js';
import { batchSchema } from './batchSchema.js';
import { parseRecordId, sha256 } from './chainCheck.js';
import { recordPayload } from './signedText.js';
import { readStationPublicKey, signatureHolds } from './stationKey.js';
import { chooseKey } from './verifyKey.js';

const MAX_BYTES = 16 * 1024 * 1024;

export interface BatchVerifyOptions {
  key?: string;
  /** The station key folder of this machine's user folder. */
  stationFolder: string;
  /** The folder of all records (or of one phone's) the user named. */
  records?: string;
  /** This machine's folder of all records. */
  stationRecords: string;
}

export type BatchRecordState = 'intact' | 'changed' | 'missing' | 'not at hand';

export interface BatchVerifyOutcome {
  lines: string[];
  intact: boolean;
  /** The state of each listed record, in the batch's order; empty when the batch cannot be read. */
  records: { recordId: string; state: BatchRecordState }[];
}

async function readPlain(path: string): Promise<Buffer | undefined> {
  try {
    const info = await lstat(path);
    return info.isFile() && info.size <= MAX_BYTES ? await readFile(path) : undefined;
  } catch {
    return undefined;
  }
}

const isFolder = async (path: string): Promise<boolean> =>
  (await lstat(path).catch(() => undefined))?.isDirectory() === true;

/** The file of a record in a folder of all records, or in the folder of its phone. */
async function recordFile(root: string, recordId: string): Promise<Buffer | undefined> {
  const phone = parseRecordId(recordId)?.phone ?? '';
  return (
    (await readPlain(join(root, phone, `${recordId}.json`))) ?? readPlain(join(root, `${recordId}.json`))
  );
}

const reasons: Record<BatchRecordState, string> = {
  intact: '',
  changed: ' — the record file differs from the SHA-256 the batch holds for it',
  missing: ' — no file of this record in the folder of records',
  'not at hand': '',
};

function signatureLine(batch: EraseBatch, payload: string, key: string): { line: string; intact: boolean } {
  if (!signatureHolds(payload, batch.signature))
    return {
      line: '  signature changed — the content differs from what its signature covers',
      intact: false,
    };
  if (batch.signature.publicKey !== key)
    return { line: '  signature forged  — signed by another key than the station’s', intact: false };
  return { line: '  signature intact', intact: true };
}

/** Checks the batch file at `path`, whose bytes are `bytes`. */
export async function verifyBatch(
  path: string,
  bytes: Buffer,
  options: BatchVerifyOptions,
): Promise<BatchVerifyOutcome> {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    value = undefined;
  }
  const parsed = batchSchema.safeParse(value);
  if (!parsed.success)
    return { lines: [`${path}: not a batch file, or changed beyond reading`], intact: false, records: [] };
  const batch = parsed.data;
  const chosen = await chooseKey(
    options.key,
    options.stationFolder,
    () => batch.signature.publicKey,
    'batch',
  );
  if ('refused' in chosen) return { lines: [chosen.refused], intact: false, records: [] };
  const signature = signatureLine(batch, recordPayload(value as Record<string, unknown>), chosen.key);
  const lines = [`Batch ${batch.id} (${path}), ${batch.phones.length} phones`, chosen.line, signature.line];

  let root: string | undefined;
  if (options.records !== undefined) {
    if (!(await isFolder(options.records)))
      return { lines: [...lines, `No such folder: ${options.records}`], intact: false, records: [] };
    root = options.records;
  } else if (
    batch.signature.publicKey === (await readStationPublicKey(options.stationFolder)) &&
    (await isFolder(options.stationRecords))
  )
    root = options.stationRecords;
  lines.push(
    root === undefined
      ? '  records not at hand: pass --records with the folder of the erase records to check each one'
      : `  records in ${root}`,
  );

  const records: BatchVerifyOutcome['records'] = [];
  for (const [index, phone] of batch.phones.entries()) {
    const file = root === undefined ? undefined : await recordFile(root, phone.recordId);
    const state: BatchRecordState =
      root === undefined
        ? 'not at hand'
        : file === undefined
          ? 'missing'
          : sha256(file) === phone.sha256
            ? 'intact'
            : 'changed';
    records.push({ recordId: phone.recordId, state });
    lines.push(
      `  ${String(index + 1).padStart(4, '0')}  ${state.padEnd(11)} ${phone.recordId}${reasons[state]}`,
    );
  }
  const intact = signature.intact && records.every((r) => r.state === 'intact' || r.state === 'not at hand');
  const unchecked = records.filter((r) => r.state === 'not at hand').length;
  lines.push(
    !intact
      ? 'The batch is not intact.'
      : unchecked === 0
        ? 'The batch is intact, and so is every record it lists.'
        : 'The batch is intact; its records were not at hand.',
  );
  return { lines, intact, records };
}
