import { writeFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EraseRecord } from '../../rpc/api.js';
import { RecordStore, sha256, type ChainPlace } from './RecordStore.js';

let root: string;
let store: RecordStore;
const phone = 'a'.repeat(24);

function record(place: ChainPlace, passes: 1 | 3 | 7 = 3): EraseRecord {
  return {
    format: 'harvola-quenmark erase record',
    version: 1,
    ...place,
    kind: 'chosen items',
    device: { model: 'M', manufacturer: 'F', serialNumber: 'S1', systemVersion: '14', transport: 'USB' },
    passes,
    startedAt: '2026-12-30T22:15:03.120+01:00',
    endedAt: '2026-12-30T22:16:03.120+01:00',
    categories: [{ type: 'CONTACT', before: 6, chosen: ['1', '2'] }],
    steps: [],
    verification: { state: 'nothing left', categories: [{ type: 'CONTACT', remaining: 0, left: [] }] },
    end: 'finished',
    result: 'erased',
    method: 'overwrite',
  };
}

const fileOf = (id: string): string => join(root, phone, `${id}.json`);

async function three(): Promise<EraseRecord[]> {
  const written: EraseRecord[] = [];
  for (let i = 0; i < 3; i += 1) written.push(await store.append(phone, (place) => record(place)));
  return written;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hq-records-'));
  let n = 0;
  store = new RecordStore({
    root: () => root,
    now: () => Date.UTC(2026, 11, 30, 21, 15, 3),
    suffix: () => (n++).toString(16).padStart(8, '0'),
  });
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('writing records', () => {
  it('chains each record to the bytes of the one before, one whole file per run, nothing else left', async () => {
    const [first, second, third] = await three();
    expect(first?.previousSha256).toBeNull();
    expect(second?.previousSha256).toBe(sha256(await readFile(fileOf(first?.id ?? ''))));
    expect(third?.previousSha256).toBe(sha256(await readFile(fileOf(second?.id ?? ''))));
    expect([first, second, third].map((r) => r?.sequence)).toEqual([1, 2, 3]);
    const names = await readdir(join(root, phone));
    expect(names.sort()).toEqual([...[first, second, third].map((r) => `${r?.id}.json`), 'head.json'].sort());
    expect(JSON.parse(await readFile(fileOf(third?.id ?? ''), 'utf8'))).toEqual(third);
  });

  it('never replaces a file that took the name meanwhile, and leaves no temporary file', async () => {
    let taken = '';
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
    const all = await Promise.all([1, 2, 3, 4].map(() => store.append(phone, (place) => record(place))));
    expect(all.map((r) => r.sequence).sort()).toEqual([1, 2, 3, 4]);
    expect((await store.list(phone)).intact).toBe(true);
  });

  it('refuses a record that does not have the declared shape, and names only the field', async () => {
    const bad = { passes: 5 } as unknown as { passes: 3 };
    await expect(store.append(phone, (place) => ({ ...record(place), ...bad }))).rejects.toThrow(
      /not valid at passes$/,
    );
    expect((await store.list(phone)).entries).toEqual([]);
  });
});

describe('the chain check', () => {
  it.each<[string, (records: EraseRecord[]) => Promise<void>, (string | number | undefined)[][], number]>([
    [
      'an untouched chain',
      () => Promise.resolve(),
      [
        [3, undefined, 0],
        [2, undefined, 0],
        [1, undefined, 0],
      ],
      0,
    ],
    [
      'the middle record edited',
      async (r) => {
        const path = fileOf(r[1]?.id ?? '');
        await writeFile(path, (await readFile(path, 'utf8')).replace('"passes": 3', '"passes": 7'));
      },
      [
        [3, undefined, 0],
        [2, 'changed', 0],
        [1, undefined, 0],
      ],
      0,
    ],
    [
      'the newest record edited',
      async (r) => {
        const path = fileOf(r[2]?.id ?? '');
        await writeFile(path, (await readFile(path, 'utf8')).replace('"S1"', '"S2"'));
      },
      [
        [3, 'changed', 0],
        [2, undefined, 0],
        [1, undefined, 0],
      ],
      0,
    ],
    [
      'the middle record removed',
      (r) => unlink(fileOf(r[1]?.id ?? '')),
      [
        [3, undefined, 1],
        [1, undefined, 0],
      ],
      0,
    ],
    [
      'the newest record removed',
      (r) => unlink(fileOf(r[2]?.id ?? '')),
      [
        [2, undefined, 0],
        [1, undefined, 0],
      ],
      1,
    ],
    [
      'a record made unreadable',
      (r) => writeFile(fileOf(r[0]?.id ?? ''), '{"format":'),
      [
        [3, undefined, 0],
        [2, undefined, 0],
        [1, 'unreadable', 0],
      ],
      0,
    ],
  ])('%s', async (_name, change, expected, missingAfter) => {
    const records = await three();
    await change(records);
    const list = await store.list(phone);
    expect(list.entries.map((e) => [e.sequence, e.problem, e.missingBefore])).toEqual(expected);
    expect(list.missingAfter).toBe(missingAfter);
    expect(list.intact).toBe(
      expected.every(([, problem, gap]) => problem === undefined && gap === 0) && missingAfter === 0,
    );
  });

  it('an edit of the newest record stays visible after the next record is written', async () => {
    const [, , third] = await three();
    const path = fileOf(third?.id ?? '');
    await writeFile(path, (await readFile(path, 'utf8')).replace('"erased"', '"not erased"'));
    await store.append(phone, (place) => record(place));
    const list = await store.list(phone);
    expect(list.entries.map((e) => e.problem)).toEqual([undefined, 'changed', undefined, undefined]);
    expect(list.intact).toBe(false);
  });

  it('a phone without records has an intact, empty list; a removed head file breaks it', async () => {
    expect(await store.list(phone)).toEqual({ entries: [], missingAfter: 0, intact: true });
    await three();
    await unlink(join(root, phone, 'head.json'));
    expect((await store.list(phone)).intact).toBe(false);
  });

  it('reads one record by id with the hash of its file, and refuses ids that are not records', async () => {
    const [first] = await three();
    const read = await store.read(first?.id ?? '');
    expect(read.record).toEqual(first);
    expect(read.sha256).toBe(sha256(await readFile(fileOf(first?.id ?? ''))));
    await expect(store.read('../../etc/passwd')).rejects.toThrow('not a record id');
    await expect(store.read(`${phone}-000009-20261230T211503Z-00000000`)).rejects.toThrow('no such record');
  });
});
