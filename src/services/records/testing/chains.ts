// Folders of erase records for the tests of the chain check and the verify command: chains written by
// the real store with a station key of the test, and the ways such a folder is tampered with.
import { copyFile, mkdir, mkdtemp, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  EraseRecord,
  RecordReasonCode,
  RecordState,
  UnsignedRecord,
} from '../../../contract/eraseRecords.js';
import { sha256 } from '../chainCheck.js';
import { RecordStore, type ChainPlace } from '../RecordStore.js';
import { headPayload, recordPayload, recordText } from '../signedText.js';
import { loadStationKey, type StationSigner } from '../stationKey.js';

/**
 * Twenty-four hex digits, the shape `phonePattern` in verifyRecords.ts takes as the name of a
 * phone's folder. It is also the start of each id built by hand here.
 */
export const phone = 'a'.repeat(24);

/**
 * `place` is spread in after the format and version, so the caller decides the record's id, number
 * and link to the record before. `passes` fills three fields alike; passing 7 instead of the
 * default 3 gives a record whose content differs from its neighbours even at the same number.
 */
export function unsignedRecord(place: ChainPlace, passes: 1 | 3 | 7 = 3): UnsignedRecord {
  return {
    format: 'harvola-quenmark erase record',
    version: 2,
    ...place,
    kind: 'chosen items',
    device: {
      model: 'M',
      manufacturer: 'F',
      serialNumber: 'S1',
      imei: null,
      systemVersion: '14',
      transport: 'USB',
      mediaType: 'flash',
    },
    passes,
    startedAt: '2026-12-30T22:15:03.120+01:00',
    endedAt: '2026-12-30T22:16:03.120+01:00',
    categories: [{ type: 'CONTACT', before: 6, chosen: ['1', '2'] }],
    steps: [],
    verification: { state: 'nothing left', categories: [{ type: 'CONTACT', remaining: 0, left: [] }] },
    end: 'finished',
    result: 'erased',
    sanitization: {
      method: 'Clear',
      technique: 'overwrite',
      passesRequested: passes,
      passesCompleted: passes,
      erased: ['CONTACT'],
      tool: { name: 'Harvola Quenmark', version: '0.1.0' },
      verificationMethod: 'listed again',
    },
    operator: { name: 'Ada', organisation: 'Org', location: 'Lab', assetTag: 'T-1' },
  };
}

export interface Chain {
  /** The folder of all records; the phone's folder is `folder`. */
  root: string;
  folder: string;
  station: StationSigner;
  /** Another station's key, as a forger has. */
  forger: StationSigner;
  store: RecordStore;
  records: EraseRecord[];
  fileOf(record: EraseRecord | undefined): string;
}

/**
 * One counter for the whole module, shared by the stores and the hand-made ids. The clock stands
 * still, so two records at the same number differ in id only by this suffix: 0 gives `00000000`,
 * 16 gives `00000010`.
 */
let suffixes = 0;
const nextSuffix = (): string => (suffixes++).toString(16).padStart(8, '0');

/**
 * The clock is fixed at 2026-12-30 21:15:03 UTC (months count from 0, so 11 is December), the same
 * moment as the `20261230T211503Z` in hand-made ids. Calling this again on the same root gives a
 * second store over the same files, which the fork case relies on.
 */
export function storeOf(root: string, station: StationSigner): RecordStore {
  return new RecordStore({
    root: () => root,
    now: () => Date.UTC(2026, 11, 30, 21, 15, 3),
    suffix: nextSuffix,
    station: () => Promise.resolve(station),
  });
}

/** A folder with `count` records written by the store. */
export async function writeChain(count: number): Promise<Chain> {
  const work = await mkdtemp(join(tmpdir(), 'hq-chain-'));
  const root = join(work, 'erase-records');
  // The two key folders lie beside the records folder, not in it, and each gets its own key pair,
  // so the forger's signatures are valid but name another public key.
  const station = await loadStationKey(join(work, 'station-key'));
  const forger = await loadStationKey(join(work, 'forger-key'));
  const store = storeOf(root, station);
  const records: EraseRecord[] = [];
  // Appended one after another, not in parallel, because each record links to the one before.
  // `records[0]` therefore holds number 1.
  for (let i = 0; i < count; i += 1)
    records.push(await store.append(phone, (place) => unsignedRecord(place)));
  const folder = join(root, phone);
  return {
    root,
    folder,
    station,
    forger,
    store,
    records,
    // An undefined record gives the path `.json`, so reading, renaming or unlinking a record past
    // the end of `records` fails instead of touching another one.
    fileOf: (r) => join(folder, `${r?.id ?? ''}.json`),
  };
}

/** A record of this phone at a number, signed by `by`, as someone who writes files by hand makes it. */
export async function handMade(
  chain: Chain,
  sequence: number,
  previous: EraseRecord | undefined,
  by: StationSigner | undefined,
): Promise<string> {
  const id = `${phone}-${String(sequence).padStart(6, '0')}-20261230T211503Z-${nextSuffix()}`;
  // Hashed from the bytes on disk at this moment, so `previous` must still have its file. Without
  // a previous record the link is null, as for the first of a chain.
  const previousSha256 = previous === undefined ? null : sha256(await readFile(chain.fileOf(previous)));
  const unsigned = unsignedRecord({ id, sequence, previousSha256 }, 7);
  // The signature is made over the text without it, which is what `recordPayload` yields again
  // when the file is read back. With no signer the record takes the first format instead.
  const value =
    by === undefined ? legacy(unsigned) : { ...unsigned, signature: by.sign(recordText(unsigned)) };
  const path = join(chain.folder, `${id}.json`);
  // Only the record file is written. `head.json` keeps naming the record the store wrote last.
  await writeFile(path, recordText(value));
  return path;
}

/** The same record as an unsigned record of the first format. */
function legacy(record: UnsignedRecord): Record<string, unknown> {
  const { sanitization: _s, operator: _o, device, ...rest } = record;
  const { imei: _i, mediaType: _m, ...older } = device;
  // `version` comes after the spread so that 1 replaces the 2 carried in `rest`.
  return { ...rest, version: 1, device: older, method: 'overwrite' };
}

/** A folder of records of the first format, unsigned, with the unsigned head they had. */
export async function writeLegacyChain(count: number): Promise<Chain> {
  // A count of 0 gives the keys, the store and the paths without any record. `records` stays empty
  // for a legacy chain, so its files can't be reached through it.
  const chain = await writeChain(0);
  await mkdir(chain.folder, { recursive: true });
  let previous: string | null = null;
  for (let sequence = 1; sequence <= count; sequence += 1) {
    const id = `${phone}-${String(sequence).padStart(6, '0')}-20261230T211503Z-${nextSuffix()}`;
    const text = recordText(legacy(unsignedRecord({ id, sequence, previousSha256: previous })));
    await writeFile(join(chain.folder, `${id}.json`), text, { flag: 'wx' });
    // The hash of the text just written becomes the next record's link, and the head is rewritten
    // with it each round, so it ends at number `count`.
    previous = sha256(text);
    await writeFile(join(chain.folder, 'head.json'), JSON.stringify({ sequence, sha256: previous }));
  }
  return chain;
}

export interface Tampering {
  name: string;
  /** Builds the folder and tampers with it. */
  make: () => Promise<Chain>;
  /** Each number's states and reasons, newest first. */
  expected: [number, RecordState, RecordReasonCode[]][];
  /**
   * Judged apart from the records: with the newest file removed, record 3 is missing while the
   * head itself is intact.
   */
  head: 'intact' | 'unsigned' | 'changed' | 'forged' | 'missing';
}

const intact = (sequence: number): [number, RecordState, RecordReasonCode[]] => [sequence, 'intact', []];

async function edit(path: string, from: string, to: string): Promise<void> {
  const text = await readFile(path, 'utf8');
  // `replace` leaves the text as it is when nothing matches, and the case would then run on an
  // untouched chain.
  if (!text.includes(from)) throw new Error(`the fixture holds no ${from}`);
  await writeFile(path, text.replace(from, to));
}

export const tamperings: Tampering[] = [
  {
    name: 'untouched',
    make: () => writeChain(3),
    expected: [intact(3), intact(2), intact(1)],
    head: 'intact',
  },
  {
    name: 'edited',
    make: async () => {
      const chain = await writeChain(3);
      // The space after the colon matches the indented JSON of `recordText`. Record 3 still holds
      // the former hash of record 2, and the signature covers the former text, hence both reasons.
      await edit(chain.fileOf(chain.records[1]), '"result": "erased"', '"result": "not erased"');
      return chain;
    },
    expected: [intact(3), [2, 'changed', ['hash differs', 'signature differs']], intact(1)],
    head: 'intact',
  },
  {
    name: 'removed',
    make: async () => {
      const chain = await writeChain(3);
      await unlink(chain.fileOf(chain.records[1]));
      return chain;
    },
    expected: [intact(3), [2, 'missing', ['gap']], intact(1)],
    head: 'intact',
  },
  {
    name: 'the newest removed',
    make: async () => {
      const chain = await writeChain(3);
      // No later record is left to show a gap; only the head still names number 3.
      await unlink(chain.fileOf(chain.records[2]));
      return chain;
    },
    expected: [[3, 'missing', ['after newest']], intact(2), intact(1)],
    head: 'intact',
  },
  {
    name: 'renamed',
    make: async () => {
      const chain = await writeChain(3);
      // The bytes stay the same, so hash and signature still hold and the name is the only reason.
      // The new name keeps `.json`, without which the check would not read the file.
      await rename(chain.fileOf(chain.records[1]), join(chain.folder, 'kept.json'));
      return chain;
    },
    expected: [intact(3), [2, 'changed', ['renamed']], intact(1)],
    head: 'intact',
  },
  {
    name: 'made unreadable',
    make: async () => {
      const chain = await writeChain(3);
      await writeFile(chain.fileOf(chain.records[0]), '{"format":');
      return chain;
    },
    expected: [intact(3), intact(2), [1, 'changed', ['unreadable', 'hash differs']]],
    head: 'intact',
  },
  {
    name: 'a forged duplicate number',
    make: async () => {
      const chain = await writeChain(3);
      // It links to record 1 just as the store's record 2 does, so only the taken number and the
      // foreign key count against it.
      await handMade(chain, 2, chain.records[0], chain.forger);
      return chain;
    },
    expected: [intact(3), intact(2), [2, 'forged', ['duplicate number', 'other key']], intact(1)],
    head: 'intact',
  },
  {
    name: 'an unsigned duplicate number',
    make: async () => {
      const chain = await writeChain(3);
      // Without a signature it would be merely unsigned in a legacy chain; here, at a number
      // already held, it is expected as forged.
      await handMade(chain, 2, chain.records[0], undefined);
      return chain;
    },
    expected: [intact(3), intact(2), [2, 'forged', ['duplicate number']], intact(1)],
    head: 'intact',
  },
  {
    name: 'a fork',
    make: async () => {
      // Two applications end runs at once: each takes number 3 after record 2, not seeing the other's.
      const chain = await writeChain(2);
      const head = join(chain.folder, 'head.json');
      // The head naming record 2 is kept so that it can be put back after the first append.
      await copyFile(head, `${head}.2`);
      const first = await chain.store.append(phone, (place) => unsignedRecord(place));
      const aside = join(chain.folder, 'aside');
      // `aside` has no `.json` ending. With this file away and the old head back, the second
      // append takes number 3 again; the first file returns only afterwards.
      await rename(chain.fileOf(first), aside);
      await rename(`${head}.2`, head);
      await storeOf(chain.root, chain.station).append(phone, (place) => unsignedRecord(place, 7));
      await rename(aside, chain.fileOf(first));
      return chain;
    },
    expected: [intact(3), [3, 'forged', ['fork']], intact(2), intact(1)],
    head: 'intact',
  },
  {
    name: 'a wrong signature',
    make: async () => {
      const chain = await writeChain(3);
      const path = chain.fileOf(chain.records[1]);
      const value = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
      // The signature matches the content but is the forger's, so `signature differs` is not
      // expected. The file's bytes did change, which breaks the hash record 3 holds.
      await writeFile(path, recordText({ ...value, signature: chain.forger.sign(recordPayload(value)) }));
      return chain;
    },
    expected: [intact(3), [2, 'forged', ['hash differs', 'other key']], intact(1)],
    head: 'intact',
  },
  {
    name: 'a backward step',
    make: async () => {
      // Record 2 taken out, record 3 made anew to follow record 1.
      const chain = await writeChain(3);
      await unlink(chain.fileOf(chain.records[1]));
      await unlink(chain.fileOf(chain.records[2]));
      // The new record 3 holds the hash of record 1, a backward step, while the head still holds
      // the hash of the removed record 3.
      await handMade(chain, 3, chain.records[0], chain.forger);
      return chain;
    },
    expected: [
      [3, 'forged', ['hash differs', 'backward step', 'other key']],
      [2, 'missing', ['gap']],
      intact(1),
    ],
    head: 'intact',
  },
  {
    name: 'unsigned, of the first format',
    make: () => writeLegacyChain(2),
    expected: [
      [2, 'unsigned', ['not signed']],
      [1, 'unsigned', ['not signed']],
    ],
    head: 'unsigned',
  },
  {
    name: 'a head of another key',
    make: async () => {
      const chain = await writeChain(2);
      const hash = sha256(await readFile(chain.fileOf(chain.records[1])));
      // Number and hash are the true ones of record 2, so the key is all that is wrong with the
      // head, and both records stay intact.
      const signature = chain.forger.sign(headPayload(phone, 2, hash));
      await writeFile(
        join(chain.folder, 'head.json'),
        JSON.stringify({ sequence: 2, sha256: hash, signature }),
      );
      return chain;
    },
    expected: [intact(2), intact(1)],
    head: 'forged',
  },
];
