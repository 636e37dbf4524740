// What a station writes into the book: itself once, then each record as one transaction. The record is
// checked against the station's key before it is offered; the database then refuses, in the insert's own
// transaction, a record that does not continue the station's chain for its phone (its trigger, and the
// one record per number). A repeat of a stored record is a no-op.
import type { ClientBase } from 'pg';
import { DatabaseError } from 'pg';
import type { BookRefusal } from '../../contract/reports.js';
import { parseRecordId, sha256 } from '../records/chainCheck.js';
import { recordSchema } from '../records/recordSchema.js';
import { recordPayload } from '../records/signedText.js';
import { signatureHolds } from '../records/stationKey.js';
import { chainRefused } from './migrations.js';

export type SendOutcome = { state: 'stored' | 'present' } | { state: 'refused'; refusal: BookRefusal };

/** The station's id in the book, added on its first connection. */
export async function registerStation(client: ClientBase, name: string, publicKey: string): Promise<string> {
  await client.query(
    'INSERT INTO stations (name, public_key) VALUES ($1, $2) ON CONFLICT (public_key) DO NOTHING',
    [name.slice(0, 500), publicKey],
  );
  const { rows } = await client.query<{ id: string }>(
    'SELECT id::text AS id FROM stations WHERE public_key = $1',
    [publicKey],
  );
  const id = rows[0]?.id;
  if (id === undefined) throw new Error('the station could not be added to the book');
  return id;
}

interface Checked {
  text: string;
  hash: string;
  record: ReturnType<typeof recordSchema.parse> & { version: 2 };
}

/** The record's text checked against the station's key; a refusal when it is not the station's. */
function check(bytes: Buffer, phone: string, stationKey: string): Checked | BookRefusal {
  const text = bytes.toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'not a record';
  }
  const checked = recordSchema.safeParse(parsed);
  if (!checked.success || parseRecordId(checked.data.id)?.phone !== phone) return 'not a record';
  const record = checked.data;
  if (record.version !== 2) return 'signature';
  if (
    record.signature.publicKey !== stationKey ||
    !signatureHolds(recordPayload(parsed as Record<string, unknown>), record.signature)
  )
    return 'signature';
  return { text, hash: sha256(bytes), record };
}

const isChainRefusal = (error: unknown): boolean =>
  error instanceof DatabaseError &&
  (error.code === chainRefused ||
    (error.code === '23505' && error.constraint === 'records_chain_place') ||
    (error.code === '23514' && error.constraint?.startsWith('records_') === true));

/** Sends one record file of the phone's folder; a connection failure is thrown, a refusal answered. */
export async function sendRecord(
  client: ClientBase,
  station: { id: string; publicKey: string },
  phone: string,
  bytes: Buffer,
): Promise<SendOutcome> {
  const checked = check(bytes, phone, station.publicKey);
  if (typeof checked === 'string') return { state: 'refused', refusal: checked };
  const { record, hash, text } = checked;
  await client.query('BEGIN');
  try {
    // The station's row is its lock: its sends take turns, so the chain check sees the head it extends.
    await client.query('SELECT id FROM stations WHERE id = $1 FOR UPDATE', [station.id]);
    const present = await client.query('SELECT 1 FROM records WHERE hash = $1', [hash]);
    if (present.rowCount !== 0) {
      await client.query('COMMIT');
      return { state: 'present' };
    }
    await client.query(
      `INSERT INTO records (hash, station_id, phone, phone_serial, sequence, previous_hash, signature,
        record_id, ended_at, record) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::json)`,
      [
        hash,
        station.id,
        phone,
        record.device.serialNumber,
        record.sequence,
        record.previousSha256,
        record.signature.value,
        record.id,
        record.endedAt,
        text,
      ],
    );
    await client.query('COMMIT');
    return { state: 'stored' };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    if (isChainRefusal(error)) return { state: 'refused', refusal: 'chain' };
    throw error;
  }
}
