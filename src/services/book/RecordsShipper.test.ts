import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import pg from 'pg';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  handMade,
  phone,
  storeOf,
  unsignedRecord,
  writeChain,
  type Chain,
} from '../records/testing/chains.js';
import { loadStationKey } from '../records/stationKey.js';
import type { RecordStore } from '../records/RecordStore.js';
import { sha256 } from '../records/chainCheck.js';
import { registerStation, sendRecord } from './bookWriter.js';
import { changeRefused } from './migrations.js';
import { FIRST_PAUSE_MS, RecordsShipper } from './RecordsShipper.js';
import { startPgServer, type PgServer } from './testing/pgServer.js';

let server: PgServer;
let databases = 0;
const work: string[] = [];
const shippers: RecordsShipper[] = [];

beforeAll(async () => {
  server = await startPgServer();
}, 60_000);
afterAll(() => server.close());
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(shippers.splice(0).map((s) => s.stop()));
  await Promise.all(work.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function freshBook(owner?: string): Promise<string> {
  const name = `book${++databases}`;
  await server.createDatabase(name, owner);
  return name;
}

async function shipperOf(store: RecordStore, url: string, name = 'station'): Promise<RecordsShipper> {
  const folder = await mkdtemp(join(tmpdir(), 'hq-outbox-'));
  work.push(folder);
  const shipper = new RecordsShipper({
    url,
    store,
    cursorPath: () => join(folder, 'records-book.json'),
    stationName: name,
  });
  shippers.push(shipper);
  return shipper;
}

async function append(chain: Chain, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1)
    chain.records.push(await chain.store.append(phone, (place) => unsignedRecord(place)));
}

const stored = (book: string) =>
  server.query<{ station: string; sequence: number; hash: string }>(
    book,
    'SELECT s.name AS station, r.sequence, r.hash FROM records r JOIN stations s ON s.id = r.station_id ORDER BY s.name, r.sequence',
  );

describe('shipping records to the book', () => {
  it('keeps the records of two stations for one phone once each, in two chains, and says they are sent', async () => {
    const book = await freshBook();
    const [a, b] = await Promise.all([writeChain(3), writeChain(2)]);
    work.push(join(a.root, '..'), join(b.root, '..'));
    const [shipA, shipB] = await Promise.all([
      shipperOf(a.store, server.url(book), 'A'),
      shipperOf(b.store, server.url(book), 'B'),
    ]);
    shipA.start();
    shipB.start();
    await Promise.all([shipA.settled(), shipB.settled()]);
    await append(a, 1);
    await shipA.settled();
    const rows = await stored(book);
    expect(rows.map((r) => `${r.station}${r.sequence}`)).toEqual(['A1', 'A2', 'A3', 'A4', 'B1', 'B2']);
    const files = await Promise.all(a.records.map((r) => readFile(a.fileOf(r))));
    expect(rows.slice(0, 4).map((r) => r.hash)).toEqual(files.map((bytes) => sha256(bytes)));
    expect(Object.values(await shipA.states(a.records.map((r) => r.id)))).toEqual(
      Array(4).fill({ state: 'sent' }),
    );
  });

  it('loses and doubles nothing while the book is away, trying again after a growing pause', async () => {
    const book = await freshBook();
    const chain = await writeChain(1);
    work.push(join(chain.root, '..'));
    const shipper = await shipperOf(chain.store, server.url(book));
    shipper.start();
    await shipper.settled();
    await server.stop();
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await append(chain, 2);
      await shipper.settled();
      expect(shipper.failuresInRow).toBe(1);
      expect(await shipper.states(chain.records.map((r) => r.id))).toMatchObject({
        [chain.records[1]?.id ?? '']: { state: 'waiting' },
      });
      // 1 s, then 2 s: no try before its pause is over.
      await vi.advanceTimersByTimeAsync(FIRST_PAUSE_MS);
      await shipper.settled();
      expect(shipper.failuresInRow).toBe(2);
      await vi.advanceTimersByTimeAsync(2 * FIRST_PAUSE_MS - 1);
      await shipper.settled();
      expect(shipper.failuresInRow).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      await shipper.settled();
      expect(shipper.failuresInRow).toBe(3);
    } finally {
      await server.start();
    }
    await vi.advanceTimersByTimeAsync(4 * FIRST_PAUSE_MS);
    await shipper.settled();
    expect(shipper.failuresInRow).toBe(0);
    expect((await stored(book)).map((r) => r.sequence)).toEqual([1, 2, 3]);
  });

  it('stores once a record the book took before the station went down unacknowledged', async () => {
    const book = await freshBook();
    const chain = await writeChain(2);
    work.push(join(chain.root, '..'));
    // The insert committed, the cursor never written: the station restarts from nothing.
    const client = new pg.Client({ connectionString: server.url(book) });
    const first = await shipperOf(chain.store, server.url(book));
    first.start();
    await first.settled();
    await first.stop();
    await client.connect();
    try {
      const id = await registerStation(client, 'station', chain.station.publicKey);
      await append(chain, 1);
      const bytes = await readFile(chain.fileOf(chain.records[2]));
      expect(await sendRecord(client, { id, publicKey: chain.station.publicKey }, phone, bytes)).toEqual({
        state: 'stored',
      });
    } finally {
      await client.end();
    }
    const restarted = await shipperOf(chain.store, server.url(book));
    restarted.start();
    await restarted.settled();
    expect((await stored(book)).map((r) => r.sequence)).toEqual([1, 2, 3]);
    expect((await restarted.states([chain.records[2]?.id ?? '']))[chain.records[2]?.id ?? '']).toEqual({
      state: 'sent',
    });
  });

  it('refuses a record signed by another key and what follows it, and reports both', async () => {
    const book = await freshBook();
    const chain = await writeChain(1);
    work.push(join(chain.root, '..'));
    const forged = basename(await handMade(chain, 2, chain.records[0], chain.forger), '.json');
    await append(chain, 1);
    const shipper = await shipperOf(chain.store, server.url(book));
    shipper.start();
    await shipper.settled();
    expect((await stored(book)).map((r) => r.sequence)).toEqual([1]);
    const ids = [chain.records[0]?.id ?? '', forged, chain.records[1]?.id ?? ''];
    expect(await shipper.states(ids)).toEqual({
      [ids[0] ?? '']: { state: 'sent' },
      [ids[1] ?? '']: { state: 'refused', refusal: 'signature' },
      [ids[2] ?? '']: { state: 'refused', refusal: 'chain' },
    });
  });

  it('connects with a password and never shows it', async () => {
    const password = 'p@ss w0rd/secret';
    await server.addRole('writer', password);
    const book = await freshBook('writer');
    const chain = await writeChain(1);
    work.push(join(chain.root, '..'));
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    process.env.HQ_LOG_LEVEL = 'debug';
    try {
      const wrong = await shipperOf(chain.store, server.url(book, 'writer', `${password}x`));
      wrong.start();
      await wrong.settled();
      await wrong.stop();
      expect(wrong.failuresInRow).toBe(1);
      const right = await shipperOf(chain.store, server.url(book, 'writer', password));
      right.start();
      await right.settled();
    } finally {
      delete process.env.HQ_LOG_LEVEL;
    }
    expect((await stored(book)).length).toBe(1);
    expect(lines.join('\n')).toContain('password authentication failed');
    expect(lines.join('\n')).not.toMatch(/p@ss|w0rd|p%40ss/);
  });
});

describe('the book refuses change', () => {
  let book: string;
  beforeAll(async () => {
    book = await freshBook();
    const chain = await writeChain(2);
    work.push(join(chain.root, '..'));
    const shipper = await shipperOf(chain.store, server.url(book));
    shipper.start();
    await shipper.settled();
  });

  it.each([
    ['an UPDATE', "UPDATE records SET phone_serial = 'other'"],
    ['a DELETE', 'DELETE FROM records WHERE sequence = 2'],
    ['a TRUNCATE', 'TRUNCATE records CASCADE'],
    ['a change of a station', "UPDATE stations SET name = 'other'"],
  ])('refuses %s', async (_name, sql) => {
    await expect(server.query(book, sql)).rejects.toMatchObject({ code: changeRefused });
    expect((await stored(book)).map((r) => r.sequence)).toEqual([1, 2]);
  });

  // Rows a station could insert bypassing the application: each is refused by the database itself.
  it.each([
    {
      name: 'a record off the chain',
      edit: (t: string) => `${t} `,
      sequence: 3,
      previous: 'a'.repeat(64),
      hashOf: 'edited',
      code: 'HQB01',
    },
    {
      name: 'a second record at a number',
      edit: (t: string) => `${t} `,
      sequence: 2,
      previous: 'first',
      hashOf: 'edited',
      code: '23505',
    },
    {
      name: 'a hash that is not of the text',
      edit: (t: string) => t.replace('"S1"', '"S2"'),
      sequence: 1,
      previous: null,
      hashOf: 'stored',
      code: '23514',
    },
  ])('refuses an insert by hand of $name', async ({ edit, sequence, previous, hashOf, code }) => {
    const [row] = await server.query<{ record: string; hash: string }>(
      book,
      'SELECT record::text AS record, hash FROM records WHERE sequence = 1',
    );
    const text = edit(row?.record ?? '');
    const insert = server.query(
      book,
      `INSERT INTO records (hash, station_id, phone, phone_serial, sequence, previous_hash, signature, record_id, ended_at, record)
       SELECT $1, station_id, phone, phone_serial, $2, $3, signature, record_id, ended_at, $4::json FROM records WHERE sequence = 1`,
      [
        hashOf === 'edited' ? sha256(text) : (row?.hash ?? ''),
        sequence,
        previous === 'first' ? (row?.hash ?? '') : previous,
        text,
      ],
    );
    await expect(insert).rejects.toMatchObject({ code });
  });
});

describe('a station key of its own', () => {
  it('registers each station once, however often it connects', async () => {
    const book = await freshBook();
    const folder = await mkdtemp(join(tmpdir(), 'hq-station-'));
    work.push(folder);
    const station = await loadStationKey(join(folder, 'key'));
    const store = storeOf(join(folder, 'records'), station);
    await writeFile(join(folder, 'unused'), '');
    for (let i = 0; i < 2; i += 1) {
      const shipper = await shipperOf(store, server.url(book));
      shipper.start();
      await shipper.settled();
      await shipper.stop();
    }
    expect(await server.query(book, 'SELECT public_key FROM stations')).toEqual([
      { public_key: station.publicKey },
    ]);
  });
});

describe('reading the book from the command line', () => {
  const run = promisify(execFile);
  const records = async (url: string, ...args: string[]): Promise<{ code: number; out: string }> => {
    try {
      const { stdout } = await run('npx', ['tsx', 'scripts/records.ts', ...args], {
        env: { ...process.env, HQ_RECORDS_DB: url },
      });
      return { code: 0, out: stdout };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, out: `${failed.stdout}${failed.stderr}` };
    }
  };

  it('lists by station and serial, shows one record, and verifies each chain with its station’s key', async () => {
    const book = await freshBook();
    const [a, b] = await Promise.all([writeChain(3), writeChain(1)]);
    work.push(join(a.root, '..'), join(b.root, '..'));
    for (const [chain, name] of [
      [a, 'A'],
      [b, 'B'],
    ] as const) {
      const shipper = await shipperOf(chain.store, server.url(book), name);
      shipper.start();
      await shipper.settled();
    }
    const url = server.url(book);
    const listed = await records(url, 'list', '--station', 'A', '--serial', 'S1', '--from', '2026-12-30');
    expect(listed.out).toMatch(/3 records\n$/);
    expect(listed.out).not.toContain('  B  ');
    const shown = await records(url, 'show', a.records[1]?.id ?? '');
    expect(shown.out).toContain(await readFile(a.fileOf(a.records[1]), 'utf8'));
    expect(await records(url, 'verify')).toMatchObject({
      code: 0,
      out: expect.stringContaining('Every record is intact.') as string,
    });

    // An owner who switches the book's triggers off and removes a record: the verify names the gap.
    await server.query(book, 'ALTER TABLE records DISABLE TRIGGER USER');
    await server.query(book, 'DELETE FROM records WHERE sequence = 2');
    const broken = await records(url, 'verify', '--station', 'A');
    expect(broken.code).toBe(1);
    expect(broken.out).toMatch(
      /000002 {2}missing {3}\(not in the book\) — no file holds this number between records/,
    );
  }, 30_000);

  it('says when no book is named, without reaching for one', async () => {
    expect(await records('', 'list')).toMatchObject({
      code: 2,
      out: expect.stringContaining('set HQ_RECORDS_DB') as string,
    });
  });
});
