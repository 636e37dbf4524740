/*
 * Runs the record store against real files in a temporary folder and reads the results back from
 * disk, so the checks cover the stored bytes as well as the returned values. Each test gets its
 * own work folder, station key and store, shared through the module's variables and removed
 * afterwards. Several tests append three records first, then inspect, edit or extend that chain.
 * Clock and id suffix are fixed by the setup, which leaves the key and the record contents as the
 * other inputs.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EraseRecord } from '../../contract/eraseRecords.js';
import { RecordStore, sha256 } from './RecordStore.js';
import { headPayload, recordPayload } from './signedText.js';
import { loadStationKey, signatureHolds, type StationSigner } from './stationKey.js';
import { phone, unsignedRecord as record } from './testing/chains.js';

let work: string;
let root: string;
let station: StationSigner;
let store: RecordStore;

const fileOf = (id: string): string => join(root, phone, `${id}.json`);

async function three(): Promise<EraseRecord[]> {
  const written: EraseRecord[] = [];
  // Each append is awaited before the next, so the record at index 0 has sequence 1 and the one at
  // index 2 has sequence 3.
  for (let i = 0; i < 3; i += 1) written.push(await store.append(phone, (place) => record(place)));
  return written;
}

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'hq-records-'));
  // The folder is not created here: the store makes it at the first append, and listing before
  // that gives no entries.
  root = join(work, 'records');
  station = await loadStationKey(join(work, 'key'));
  let n = 0;
  store = new RecordStore({
    root: () => root,
    // Date.UTC counts months from zero, so 11 is December. With the clock fixed, ids of one phone
    // differ only in sequence and suffix: 00000000 first, then 00000001.
    now: () => Date.UTC(2026, 11, 30, 21, 15, 3),
    suffix: () => (n++).toString(16).padStart(8, '0'),
    station: () => Promise.resolve(station),
  });
});
afterEach(() => rm(work, { recursive: true, force: true }));

describe('writing records', () => {
  it('chains each record to the bytes of the one before, one whole file per run, nothing else left', async () => {
    const [first, second, third] = await three();
    expect(first?.previousSha256).toBeNull();
    expect(second?.previousSha256).toBe(sha256(await readFile(fileOf(first?.id ?? ''))));
    expect(third?.previousSha256).toBe(sha256(await readFile(fileOf(second?.id ?? ''))));
    expect([first, second, third].map((r) => r?.sequence)).toEqual([1, 2, 3]);
    const names = await readdir(join(root, phone));
    // Both sides are sorted because readdir promises no order. Comparing the full listing also
    // shows that no temporary file stayed behind.
    expect(names.sort()).toEqual([...[first, second, third].map((r) => `${r?.id}.json`), 'head.json'].sort());
    expect(JSON.parse(await readFile(fileOf(third?.id ?? ''), 'utf8'))).toEqual(third);
  });

  it('never replaces a file that took the name meanwhile, and leaves no temporary file', async () => {
    let taken = '';
    // The store calls this builder after listing the folder and before linking the finished file
    // to its name. The write must be synchronous, since the builder's result is not awaited.
    const writing = store.append(phone, (place) => {
      taken = fileOf(place.id);
      // Another writer gets there first, between the listing and the write.
      writeFileSync(taken, 'someone else');
      return record(place);
    });
    await expect(writing).rejects.toThrow(/EEXIST/);
    expect(await readFile(taken, 'utf8')).toBe('someone else');
    expect((await readdir(join(root, phone))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('writes of one phone take turns and get their own places', async () => {
    // All four appends start without waiting. Without the phone's queue they could read the same
    // newest sequence and claim the same place.
    const all = await Promise.all([1, 2, 3, 4].map(() => store.append(phone, (place) => record(place))));
    expect(all.map((r) => r.sequence).sort()).toEqual([1, 2, 3, 4]);
    expect((await store.list(phone)).intact).toBe(true);
  });

  it('refuses a record that does not have the declared shape, and names only the field', async () => {
    // The cast gets the wrong value past the type checker, so the refusal comes from the schema at
    // run time.
    const bad = { passes: 5 } as unknown as { passes: 3 };
    await expect(store.append(phone, (place) => ({ ...record(place), ...bad }))).rejects.toThrow(
      /not valid at passes$/,
    );
    expect((await store.list(phone)).entries).toEqual([]);
  });
});

describe('signed records', () => {
  it('signs each record over its file without the signature, and the head over its place and hash', async () => {
    const [, second] = await three();
    const value = JSON.parse(await readFile(fileOf(second?.id ?? ''), 'utf8')) as Record<string, unknown>;
    expect(second?.version === 2 && second.signature.publicKey).toBe(station.publicKey);
    // The store signs the record's text before the signature is added, so recordPayload must yield
    // that same text from the file's full value.
    expect(second?.version === 2 && signatureHolds(recordPayload(value), second.signature)).toBe(true);
    const head = JSON.parse(await readFile(join(root, phone, 'head.json'), 'utf8')) as {
      sequence: number;
      sha256: string;
      signature: Parameters<typeof signatureHolds>[1];
    };
    expect(head.sequence).toBe(3);
    expect(signatureHolds(headPayload(phone, 3, head.sha256), head.signature)).toBe(true);
    // Same hash and signature, but place 2 instead of 3: the signature must fail, as it covers the
    // sequence too.
    expect(signatureHolds(headPayload(phone, 2, head.sha256), head.signature)).toBe(false);
  });

  it('keeps the private half of the station key to its owner, and reads the same key again', async () => {
    const folder = join(work, 'key');
    expect((await stat(join(folder, 'ed25519.pem'))).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await readFile(join(folder, 'ed25519.pub'), 'utf8')).trim()).toBe(station.publicKey);
    await writeFile(join(folder, 'ed25519.pem'), await readFile(join(folder, 'ed25519.pem')), {
      mode: 0o644,
    });
    const again = await loadStationKey(folder);
    expect(again.publicKey).toBe(station.publicKey);
    expect((await stat(join(folder, 'ed25519.pem'))).mode & 0o777).toBe(0o600);
  });

  it('two starts at once make one key', async () => {
    const folder = join(work, 'raced');
    const keys = await Promise.all([1, 2, 3].map(() => loadStationKey(folder)));
    expect(new Set(keys.map((k) => k.publicKey)).size).toBe(1);
  });
});

describe('reading records', () => {
  it('an edit of the newest record stays visible after the next record is written', async () => {
    const [, , third] = await three();
    const path = fileOf(third?.id ?? '');
    await writeFile(path, (await readFile(path, 'utf8')).replace('"erased"', '"not erased"'));
    // The head still holds record 3's hash from before the edit, and record 4 takes its previous
    // hash from there. Listed newest first, the states are those of records 4, 3, 2 and 1, so only
    // the second is changed.
    await store.append(phone, (place) => record(place));
    const list = await store.list(phone);
    expect(list.entries.map((e) => e.check.state)).toEqual(['intact', 'changed', 'intact', 'intact']);
    expect(list.intact).toBe(false);
  });

  it('reads one record by id with its hash and its check, and refuses ids that are not records', async () => {
    const [first, second] = await three();
    const read = await store.read(first?.id ?? '');
    expect(read).toMatchObject({ record: first, check: { state: 'intact' }, chainLength: 3 });
    expect(read.sha256).toBe(sha256(await readFile(fileOf(first?.id ?? ''))));
    expect(read.stationKey).toBe(station.publicKey);
    const path = fileOf(second?.id ?? '');
    await writeFile(path, (await readFile(path, 'utf8')).replace('"Ada"', '"Eve"'));
    expect((await store.read(second?.id ?? '')).check.state).toBe('changed');
    await expect(store.read('../../etc/passwd')).rejects.toThrow('not a record id');
    // This id is well formed and passes the parser, but the chain ends at 3, so the lookup of
    // sequence 9 fails with a different error.
    await expect(store.read(`${phone}-000009-20261230T211503Z-00000000`)).rejects.toThrow('no such record');
  });
});
