// The offline check of erase records: a record file, a phone's folder of records, or the folder of all
// phones, checked against the station's public key. It says for each record intact, changed, missing,
// forged or unsigned with the reason, and is intact only when every record (and each chain's head) is.
// A batch file, or a folder of reports that holds batch files, goes to the check of batches.
import { lstat, readdir, readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { RecordList, RecordReason } from '../../contract/eraseRecords.js';
import { claimsBatch } from './batchSchema.js';
import { checkChain, parseRecordId, type ChainFile } from './chainCheck.js';
import { verifyBatch } from './verifyBatch.js';
import { chooseKey, keyPattern } from './verifyKey.js';

const MAX_BYTES = 16 * 1024 * 1024;
const HEAD = 'head.json';
const phonePattern = /^[0-9a-f]{24}$/;

const reasonTexts: Record<RecordReason['code'], (other: string) => string> = {
  unreadable: () => 'the file is not a record',
  renamed: () => 'the file is not named by the id of the record it holds',
  'hash differs': (other) => `the file differs from the SHA-256 that ${other} holds for it`,
  'signature differs': () => 'the content differs from what its signature covers',
  'other key': () => 'signed by another key than the station’s',
  'duplicate number': (other) => `it takes number ${other}, which another record holds in the chain`,
  fork: (other) => `a second record of the station at number ${other}: the chain forks`,
  'backward step': (other) => `it holds the hash of record ${other}, not of the record before it`,
  'wrong start': () => 'it is not where the chain starts, or names a record before the first',
  gap: () => 'no file holds this number between records',
  'after newest': () => 'the chain’s head names records after the newest file',
  'not signed': () => 'written before records were signed',
};

export function reasonText(reason: RecordReason): string {
  const other =
    reason.sequence === undefined
      ? reason.code === 'hash differs'
        ? 'the chain’s head'
        : '?'
      : reason.code === 'hash differs'
        ? `record ${reason.sequence}`
        : String(reason.sequence);
  return reasonTexts[reason.code](other);
}

export interface VerifyOptions {
  /** The station's public key (base64url); else the one of `stationFolder`. */
  key?: string;
  /** The station key folder of this machine's user folder. */
  stationFolder: string;
  /** For a batch file: the folder of the records it lists. */
  records?: string;
  /** For a batch file: this machine's folder of all records. */
  stationRecords?: string;
}

export interface VerifyOutcome {
  lines: string[];
  intact: boolean;
}

async function readPlain(path: string): Promise<Buffer | undefined> {
  try {
    const info = await lstat(path);
    return info.isFile() && info.size <= MAX_BYTES ? await readFile(path) : undefined;
  } catch {
    return undefined;
  }
}

interface PhoneFolder {
  folder: string;
  phone: string;
  files: ChainFile[];
  head: Buffer | undefined;
}

/** The phone a folder holds records of: its name, else the id of the first record in it. */
async function phoneFolder(folder: string): Promise<PhoneFolder | undefined> {
  const names = (await readdir(folder)).filter(
    (n) => n.endsWith('.json') && n !== HEAD && !n.startsWith('.'),
  );
  const files = await Promise.all(
    names.map(async (name) => ({ name, bytes: await readPlain(join(folder, name)) })),
  );
  let phone = phonePattern.test(basename(folder)) ? basename(folder) : undefined;
  for (const file of files) {
    if (phone !== undefined) break;
    try {
      phone = parseRecordId((JSON.parse(file.bytes?.toString('utf8') ?? '') as { id?: unknown }).id)?.phone;
    } catch {
      phone = parseRecordId(file.name.slice(0, -'.json'.length))?.phone;
    }
  }
  if (phone === undefined) return undefined;
  return { folder, phone, files, head: await readPlain(join(folder, HEAD)) };
}

/** The key a record or head of these folders names, for a check without a station key. */
function namedKey(folders: PhoneFolder[]): string | undefined {
  for (const { files, head } of folders)
    for (const bytes of [head, ...files.map((f) => f.bytes)]) {
      try {
        const key = (JSON.parse(bytes?.toString('utf8') ?? '') as { signature?: { publicKey?: unknown } })
          .signature?.publicKey;
        if (typeof key === 'string' && keyPattern.test(key)) return key;
      } catch {
        // Not JSON: nothing to take a key from.
      }
    }
  return undefined;
}

const pad = (state: string): string => state.padEnd(9);

function describe(list: RecordList, only?: string): { lines: string[]; intact: boolean } {
  const entries = [...list.entries].reverse().filter((e) => only === undefined || e.file === only);
  const lines = entries.map((entry) => {
    const where = entry.file ?? '(no file)';
    const why = entry.check.reasons.map(reasonText).join('; ');
    return `  ${String(entry.sequence).padStart(6, '0')}  ${pad(entry.check.state)} ${where}${why === '' ? '' : ` — ${why}`}`;
  });
  const recordsIntact = entries.length > 0 && entries.every((e) => e.check.state === 'intact');
  if (only !== undefined) return { lines, intact: recordsIntact };
  lines.push(
    `  head    ${pad(list.head.state)} ${HEAD}${list.head.sequence === null ? '' : ` (names record ${list.head.sequence})`}`,
  );
  return { lines, intact: list.intact && list.entries.length > 0 };
}

/** The bytes of a batch file; undefined for any other file. */
async function batchBytes(target: string): Promise<Buffer | undefined> {
  const bytes = await readPlain(target);
  try {
    return bytes !== undefined && claimsBatch(JSON.parse(bytes.toString('utf8'))) ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** The batch files of a folder, by name. */
async function batchFilesIn(folder: string): Promise<{ path: string; bytes: Buffer }[]> {
  const found: { path: string; bytes: Buffer }[] = [];
  for (const name of (await readdir(folder))
    .filter((n) => n.endsWith('.json') && !n.startsWith('.'))
    .sort()) {
    const bytes = await batchBytes(join(folder, name));
    if (bytes !== undefined) found.push({ path: join(folder, name), bytes });
  }
  return found;
}

/** Checks a record file, a phone's folder, the folder of all phones, a batch file or a folder of them. */
export async function verifyRecords(target: string, options: VerifyOptions): Promise<VerifyOutcome> {
  const info = await lstat(target).catch(() => undefined);
  if (info === undefined) return { lines: [`No such file or folder: ${target}`], intact: false };
  const batchOptions = { ...options, stationRecords: options.stationRecords ?? '' };
  const batch = info.isFile() ? await batchBytes(target) : undefined;
  if (batch !== undefined) {
    const { lines, intact } = await verifyBatch(target, batch, batchOptions);
    return { lines, intact };
  }
  const folders: PhoneFolder[] = [];
  let only: string | undefined;
  if (info.isFile()) {
    only = basename(target);
    const found = await phoneFolder(dirname(target));
    if (found !== undefined) folders.push(found);
  } else if (info.isDirectory()) {
    const own = await phoneFolder(target);
    if (own !== undefined && own.files.length > 0) folders.push(own);
    else
      for (const name of (await readdir(target)).filter((n) => phonePattern.test(n)).sort()) {
        const found = await phoneFolder(join(target, name));
        if (found !== undefined) folders.push(found);
      }
  }
  if (folders.length === 0) {
    // A folder of reports holds no records, but may hold the batch files saved beside them.
    const batches = info.isDirectory() ? await batchFilesIn(target) : [];
    if (batches.length === 0) return { lines: [`No erase records in ${target}`], intact: false };
    const lines: string[] = [];
    let intact = true;
    for (const { path, bytes } of batches) {
      const outcome = await verifyBatch(path, bytes, batchOptions);
      lines.push(...outcome.lines);
      intact &&= outcome.intact;
    }
    return { lines, intact };
  }

  const chosen = await chooseKey(options.key, options.stationFolder, () => namedKey(folders), 'records');
  if ('refused' in chosen) return { lines: [chosen.refused], intact: false };
  const { key } = chosen;
  const lines: string[] = [chosen.line];
  let intact = true;
  for (const folder of folders) {
    const list = checkChain({ phone: folder.phone, files: folder.files, head: folder.head, stationKey: key });
    const described = describe(list, only);
    if (only !== undefined && described.lines.length === 0) {
      lines.push(`${target}: not a record of this folder`);
      intact = false;
      continue;
    }
    lines.push(`Phone ${folder.phone} (${folder.folder})`, ...described.lines);
    intact &&= described.intact;
  }
  lines.push(intact ? 'Every record is intact.' : 'Not every record is intact.');
  return { lines, intact };
}
