// The schema of the book of records, created or brought up to date by the application: each migration
// runs once, in order, inside one transaction with the version it brings, while an advisory lock keeps
// two stations from migrating at once. The book refuses change: records and stations are insert-only,
// and a record that does not continue its station's chain for its phone is refused by the database.
import type { ClientBase } from 'pg';

/** The SQLSTATE of a record refused because it does not continue the chain it names. */
export const chainRefused = 'HQB01';
/** The SQLSTATE of an UPDATE, DELETE or TRUNCATE of the book. */
export const changeRefused = 'HQB02';

const migrations: readonly string[] = [
  `
  CREATE TABLE stations (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name text NOT NULL CHECK (length(name) <= 500),
    public_key text NOT NULL UNIQUE CHECK (public_key ~ '^[A-Za-z0-9_-]{43}$'),
    added_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE TABLE records (
    hash text PRIMARY KEY CHECK (hash ~ '^[0-9a-f]{64}$'),
    station_id bigint NOT NULL REFERENCES stations (id),
    phone text NOT NULL CHECK (phone ~ '^[0-9a-f]{24}$'),
    phone_serial text NOT NULL CHECK (length(phone_serial) <= 500),
    sequence integer NOT NULL CHECK (sequence BETWEEN 1 AND 999999),
    previous_hash text CHECK (previous_hash ~ '^[0-9a-f]{64}$'),
    signature text NOT NULL,
    record_id text NOT NULL,
    ended_at timestamptz NOT NULL,
    record json NOT NULL,
    received_at timestamptz NOT NULL DEFAULT now(),
    -- The hash is the one of the stored text, whoever inserts it.
    CHECK (hash = encode(sha256(convert_to(record::text, 'UTF8')), 'hex')),
    CHECK ((sequence = 1) = (previous_hash IS NULL)),
    -- One record per number of a station's chain of a phone: two sends at once cannot fork it.
    CONSTRAINT records_chain_place UNIQUE (station_id, phone, sequence)
  );
  CREATE INDEX records_phone_serial ON records (phone_serial);
  CREATE INDEX records_ended_at ON records (ended_at);

  CREATE FUNCTION records_continue_chain() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.sequence > 1 AND NOT EXISTS (
      SELECT 1 FROM records
      WHERE station_id = NEW.station_id AND phone = NEW.phone
        AND sequence = NEW.sequence - 1 AND hash = NEW.previous_hash
    ) THEN
      RAISE EXCEPTION 'record % does not continue the stored chain', NEW.record_id
        USING ERRCODE = '${chainRefused}';
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER records_chain BEFORE INSERT ON records
    FOR EACH ROW EXECUTE FUNCTION records_continue_chain();

  CREATE FUNCTION book_refuses_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'the book of records refuses % on %', TG_OP, TG_TABLE_NAME
      USING ERRCODE = '${changeRefused}';
  END $$;
  CREATE TRIGGER records_insert_only BEFORE UPDATE OR DELETE ON records
    FOR EACH ROW EXECUTE FUNCTION book_refuses_change();
  CREATE TRIGGER records_no_truncate BEFORE TRUNCATE ON records
    FOR EACH STATEMENT EXECUTE FUNCTION book_refuses_change();
  CREATE TRIGGER stations_insert_only BEFORE UPDATE OR DELETE ON stations
    FOR EACH ROW EXECUTE FUNCTION book_refuses_change();
  CREATE TRIGGER stations_no_truncate BEFORE TRUNCATE ON stations
    FOR EACH STATEMENT EXECUTE FUNCTION book_refuses_change();
  `,
];

/** The version this application's schema has. */
export const schemaVersion = migrations.length;

/** An arbitrary key of the book's migration lock. */
const migrationLock = 0x4851_4230;

/** Brings the book's schema to `schemaVersion`; refuses a book newer than this application knows. */
export async function migrate(client: ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_version (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_version',
    );
    const current = rows[0]?.version ?? 0;
    if (current > schemaVersion)
      throw new Error(`the book of records has schema ${current}; this application knows ${schemaVersion}`);
    for (let version = current + 1; version <= schemaVersion; version += 1) {
      await client.query(migrations[version - 1] ?? '');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
