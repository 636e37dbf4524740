// Reading the central book: its records listed by station, phone serial and time of the erase's end,
// one shown whole, and the chains checked with the same rules as a station's own records (the chain
// check of the record files), each station's chain of a phone against that station's key.
import type { ClientBase } from 'pg';
import { checkChain } from '../records/chainCheck.js';
import { reasonText } from '../records/verifyRecords.js';

export interface BookFilter {
  /** A station's name, public key or id in the book. */
  station?: string;
  /** The phone's serial number as its records name it. */
  serial?: string;
  /** Erases that ended at or after this time (ISO 8601). */
  from?: string;
  /** Erases that ended before this time (ISO 8601). */
  to?: string;
}

export interface BookRow {
  station: string;
  stationKey: string;
  phone: string;
  serial: string;
  sequence: number;
  hash: string;
  recordId: string;
  endedAt: string;
  receivedAt: string;
}

interface ChainKey {
  stationId: string;
  phone: string;
}

function where(filter: BookFilter): { sql: string; values: unknown[] } {
  const clauses: string[] = [];
  const values: unknown[] = [];
  const add = (clause: (n: string) => string, value: unknown): void => {
    values.push(value);
    clauses.push(clause(`$${values.length}`));
  };
  if (filter.station !== undefined)
    add((n) => `(s.name = ${n} OR s.public_key = ${n} OR s.id::text = ${n})`, filter.station);
  if (filter.serial !== undefined) add((n) => `r.phone_serial = ${n}`, filter.serial);
  if (filter.from !== undefined) add((n) => `r.ended_at >= ${n}::timestamptz`, filter.from);
  if (filter.to !== undefined) add((n) => `r.ended_at < ${n}::timestamptz`, filter.to);
  return { sql: clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`, values };
}

const columns = `s.name AS station, s.public_key AS "stationKey", r.phone, r.phone_serial AS serial, r.sequence,
  r.hash, r.record_id AS "recordId", to_char(r.ended_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') AS "endedAt",
  to_char(r.received_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') AS "receivedAt"`;

export async function listBook(client: ClientBase, filter: BookFilter): Promise<BookRow[]> {
  const { sql, values } = where(filter);
  const { rows } = await client.query<BookRow>(
    `SELECT ${columns} FROM records r JOIN stations s ON s.id = r.station_id ${sql}
     ORDER BY r.ended_at, s.name, r.phone, r.sequence`,
    values,
  );
  return rows;
}

/** One record by its id or its hash, with its text as stored. */
export async function showRecord(
  client: ClientBase,
  idOrHash: string,
): Promise<(BookRow & { record: string })[]> {
  const { rows } = await client.query<BookRow & { record: string }>(
    `SELECT ${columns}, r.record::text AS record FROM records r JOIN stations s ON s.id = r.station_id
     WHERE r.record_id = $1 OR r.hash = $1 ORDER BY s.name`,
    [idOrHash],
  );
  return rows;
}

export interface BookCheck {
  lines: string[];
  intact: boolean;
}

/**
 * Checks every chain (a station's records of a phone) that holds a record of the filter, whole, and
 * says for the filter's records intact, changed, missing or forged with the reason. The book keeps no
 * head file: the newest stored record is the top of its chain.
 */
export async function verifyBook(client: ClientBase, filter: BookFilter): Promise<BookCheck> {
  const { sql, values } = where(filter);
  const chains = await client.query<ChainKey & { station: string; stationKey: string; hashes: string[] }>(
    `SELECT r.station_id::text AS "stationId", r.phone, s.name AS station, s.public_key AS "stationKey",
       array_agg(r.hash) AS hashes
     FROM records r JOIN stations s ON s.id = r.station_id ${sql}
     GROUP BY r.station_id, r.phone, s.name, s.public_key ORDER BY s.name, r.phone`,
    values,
  );
  if (chains.rows.length === 0) return { lines: ['No records in the book match.'], intact: false };
  const lines: string[] = [];
  let intact = true;
  for (const chain of chains.rows) {
    const { rows } = await client.query<{ recordId: string; record: string; hash: string }>(
      `SELECT record_id AS "recordId", record::text AS record, hash FROM records
       WHERE station_id = $1 AND phone = $2 ORDER BY sequence`,
      [chain.stationId, chain.phone],
    );
    const list = checkChain({
      phone: chain.phone,
      files: rows.map((row) => ({ name: `${row.recordId}.json`, bytes: Buffer.from(row.record, 'utf8') })),
      head: undefined,
      stationKey: chain.stationKey,
    });
    const wanted = new Set(chain.hashes);
    const ids = new Set(rows.filter((row) => wanted.has(row.hash)).map((row) => `${row.recordId}.json`));
    lines.push(`Station ${chain.station} (Ed25519 ${chain.stationKey}), phone ${chain.phone}`);
    for (const entry of [...list.entries].reverse()) {
      if (entry.file !== null && !ids.has(entry.file)) continue;
      const why = entry.check.reasons.map(reasonText).join('; ');
      lines.push(
        `  ${String(entry.sequence).padStart(6, '0')}  ${entry.check.state.padEnd(9)} ${entry.id ?? '(not in the book)'}${why === '' ? '' : ` — ${why}`}`,
      );
    }
    intact &&= list.entries.every((entry) => entry.check.state === 'intact');
  }
  lines.push(intact ? 'Every record is intact.' : 'Not every record is intact.');
  return { lines, intact };
}
