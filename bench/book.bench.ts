// B1: a station's outbox shipping 200 signed records to a fresh central book (the station registered,
// each record's signature and chain checked, inserted in its own transaction, the cursor written)
// against the floor: a plain INSERT loop of the same record texts, one autocommitted row each, into a
// table without checks, on the same PostgreSQL server. B2: the delay from a run's end (its record
// appended to the phone's chain) to the record stored in the book, with the outbox already running,
// against one plain INSERT of the same text.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { RecordsShipper } from '../src/services/book/RecordsShipper.js';
import { startPgServer, type PgServer } from '../src/services/book/testing/pgServer.js';
import { phone, unsignedRecord, writeChain, type Chain } from '../src/services/records/testing/chains.js';
import { sha256 } from '../src/services/records/chainCheck.js';
import { line, measurePairs, med, timed } from './measure.js';

const RECORDS = 200;

let books = 0;

async function freshDatabase(server: PgServer): Promise<string> {
  const name = `bench${++books}`;
  await server.createDatabase(name);
  return name;
}

/** A shipper of the chain to a fresh book, with a fresh cursor. */
async function shipperFor(server: PgServer, chain: Chain, work: string): Promise<RecordsShipper> {
  const book = await freshDatabase(server);
  const cursor = await mkdtemp(join(work, 'cursor-'));
  return new RecordsShipper({
    url: server.url(book),
    store: chain.store,
    cursorPath: () => join(cursor, 'records-book.json'),
    stationName: 'bench',
  });
}

/** The floor: the same texts, each one INSERT in its own transaction, into a table with no checks. */
async function plainInserts(server: PgServer, texts: readonly string[]): Promise<number> {
  const client = new pg.Client({ connectionString: server.url(await freshDatabase(server)) });
  await client.connect();
  try {
    await client.query('CREATE TABLE plain (hash text PRIMARY KEY, body json NOT NULL)');
    return await timed(async () => {
      for (const text of texts) await client.query('INSERT INTO plain VALUES ($1, $2)', [sha256(text), text]);
    });
  } finally {
    await client.end();
  }
}

export async function run(): Promise<string[]> {
  const server = await startPgServer();
  const work = await mkdtemp(join(tmpdir(), 'hq-bench-book-'));
  try {
    const chain = await writeChain(RECORDS);
    const texts = await Promise.all(chain.records.map((record) => readFile(chain.fileOf(record), 'utf8')));

    const shipping = await measurePairs({
      subject: async () => {
        const shipper = await shipperFor(server, chain, work);
        try {
          return await timed(async () => {
            shipper.start();
            await shipper.settled();
          });
        } finally {
          await shipper.stop();
        }
      },
      baseline: () => plainInserts(server, texts),
      ratio: (ours, plain) => plain / ours,
    });

    // One outbox that keeps running: each pair appends one record and waits until the book holds it.
    const live = await shipperFor(server, chain, work);
    live.start();
    await live.settled();
    const floor = new pg.Client({ connectionString: server.url(await freshDatabase(server)) });
    await floor.connect();
    await floor.query('CREATE TABLE plain (hash text PRIMARY KEY, body json NOT NULL)');
    try {
      const delay = await measurePairs({
        subject: () =>
          timed(async () => {
            await chain.store.append(phone, (place) => unsignedRecord(place));
            await live.settled();
          }),
        baseline: async () => {
          const text = texts[Math.floor(Math.random() * texts.length)] ?? '';
          // A fresh key for each row: the floor inserts as often as the outbox does.
          return timed(() => floor.query('INSERT INTO plain VALUES ($1, $2)', [`${Math.random()}`, text]));
        },
        ratio: (ours, plain) => ours / plain,
        pairs: 15,
      });
      const perSecond = (ms: number): number => (RECORDS * 1000) / ms;
      return [
        line(
          'B1',
          shipping.ratios,
          `${med(shipping.subjects.map(perSecond), '/s')} vs ${med(shipping.baselines.map(perSecond), '/s')} (${RECORDS} signed records shipped to a fresh book vs a plain INSERT loop of the same texts)`,
        ),
        line(
          'B2',
          delay.ratios,
          `${med(delay.subjects, 'ms')} vs ${med(delay.baselines, 'ms')} (a run's record appended until the book holds it vs one plain INSERT)`,
        ),
      ];
    } finally {
      await floor.end();
      await live.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
    await server.close();
  }
}
