// The station's outbox to the central book: each phone's records, in the order of its chain, sent once
// the cursor says the book has not acknowledged them. A pass runs at start and after each new record;
// while the book is away, passes are tried again with a growing pause. The record files stay the truth:
// the cursor only says how far the book has acknowledged.
import { hostname } from 'node:os';
import pg from 'pg';
import type { RecordListEntry } from '../../contract/eraseRecords.js';
import type { BookState } from '../../contract/reports.js';
import { createLogger } from '../../util/log.js';
import { parseRecordId } from '../records/chainCheck.js';
import type { RecordStore } from '../records/RecordStore.js';
import { bookPlace, maskUrl, safeMessage } from './bookUrl.js';
import { registerStation, sendRecord } from './bookWriter.js';
import { readCursor, refusalOf, writeCursor, type Cursor } from './cursor.js';
import { migrate } from './migrations.js';

const log = createLogger('records-book');

/** The first pause after a failed pass; each failure doubles it, up to `MAX_PAUSE_MS`. */
export const FIRST_PAUSE_MS = 1000;
export const MAX_PAUSE_MS = 60_000;

export const pauseAfter = (failures: number): number =>
  Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1));

export interface ShipperOptions {
  url: string;
  store: RecordStore;
  /** The cursor file. */
  cursorPath: () => string;
  /** The name the station has in the book. */
  stationName?: string;
  /** A new client of the book; the pg client of the URL by default. */
  connect?: (url: string) => pg.Client;
}

/** The phone's records to send, in chain order: the chain's own record at each number that has a file. */
function inChainOrder(entries: readonly RecordListEntry[]): { id: string; sequence: number; file: string }[] {
  const seen = new Set<number>();
  const out: { id: string; sequence: number; file: string }[] = [];
  for (const entry of [...entries].reverse()) {
    if (entry.file === null || entry.id === null || seen.has(entry.sequence)) continue;
    seen.add(entry.sequence);
    out.push({ id: entry.id, sequence: entry.sequence, file: entry.file });
  }
  return out.sort((a, b) => a.sequence - b.sequence);
}

const newClient = (url: string): pg.Client =>
  new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000, query_timeout: 30_000 });

export class RecordsShipper {
  private readonly masked: string;
  private readonly place: string;
  private readonly connect: (url: string) => pg.Client;
  private client: pg.Client | undefined;
  private station: { id: string; publicKey: string } | undefined;
  private cursor: Cursor | undefined;
  private running: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private again = false;
  private failures = 0;
  private stopped = false;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly options: ShipperOptions) {
    this.masked = maskUrl(options.url);
    this.place = bookPlace(options.url);
    this.connect = options.connect ?? newClient;
  }

  start(): void {
    log.info(`erase records are shipped to the book at ${this.masked}`);
    this.unsubscribe = this.options.store.onAppend(() => this.nudge());
    this.nudge();
  }

  /** A pass now, unless one runs (then another after it) or the book is away (the pause stands). */
  nudge(): void {
    if (this.stopped) return;
    if (this.running !== undefined) this.again = true;
    else if (this.failures === 0) this.run();
  }

  /** Resolves when no pass runs and none is due but a retry: for tests and the bench. */
  async settled(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  /** Failed passes in a row since the last that reached the book. */
  get failuresInRow(): number {
    return this.failures;
  }

  /** Ends the retries and the connection; a pass under way finishes the record it sends. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
    await this.dropClient();
  }

  async states(recordIds: readonly string[]): Promise<Record<string, BookState>> {
    const cursor = await this.loadCursor();
    const states: Record<string, BookState> = {};
    for (const id of recordIds) {
      const place = parseRecordId(id);
      if (place === undefined) continue;
      const refusal = refusalOf(cursor, id);
      states[id] =
        refusal !== undefined
          ? { state: 'refused', refusal }
          : place.sequence <= (cursor.phones[place.phone] ?? 0)
            ? { state: 'sent' }
            : { state: 'waiting' };
    }
    return states;
  }

  private run(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.again = false;
    this.running = this.pass()
      .then(
        () => {
          this.failures = 0;
        },
        async (error: unknown) => {
          this.failures += 1;
          this.again = false;
          await this.dropClient();
          if (this.stopped) return;
          const pause = pauseAfter(this.failures);
          log.warn(
            `the book at ${this.masked} cannot take records (${safeMessage(error, this.options.url)}); trying again in ${pause / 1000} s`,
          );
          this.timer = setTimeout(() => this.run(), pause);
        },
      )
      .finally(() => {
        this.running = undefined;
        if (this.again && !this.stopped) this.run();
      });
  }

  private async pass(): Promise<void> {
    const { store } = this.options;
    const client = await this.connected();
    const station = this.station;
    if (station === undefined) throw new Error('the station is not in the book');
    const cursor = await this.loadCursor();
    for (const phone of await store.phones()) {
      const done = cursor.phones[phone] ?? 0;
      const pending = inChainOrder((await store.list(phone)).entries).filter((e) => e.sequence > done);
      // The cursor is written once a phone's batch has ended, however it ended: a crash before that
      // only sends the batch's acknowledged records again, which the book takes as repeats.
      try {
        for (const entry of pending) {
          if (this.stopped) return;
          const bytes = await store.recordBytes(phone, entry.file);
          const outcome =
            bytes === undefined
              ? ({ state: 'refused', refusal: 'not a record' } as const)
              : await sendRecord(client, station, phone, bytes);
          if (outcome.state === 'refused') {
            cursor.refused[entry.id] = outcome.refusal;
            log.warn(`the book refused record ${entry.id}: ${outcome.refusal}`);
          }
          cursor.phones[phone] = entry.sequence;
        }
      } finally {
        if ((cursor.phones[phone] ?? 0) > done) await writeCursor(this.options.cursorPath(), cursor);
      }
    }
  }

  private async loadCursor(): Promise<Cursor> {
    this.cursor ??= await readCursor(this.options.cursorPath(), this.place);
    return this.cursor;
  }

  /** The open client, or a new one with the schema brought up to date and the station in the book. */
  private async connected(): Promise<pg.Client> {
    if (this.client !== undefined) return this.client;
    const client = this.connect(this.options.url);
    // A connection lost while idle is said once; the next pass opens another.
    client.on('error', (error) => {
      log.warn(`the connection to the book at ${this.masked} ended: ${safeMessage(error, this.options.url)}`);
      if (this.client === client) this.client = undefined;
    });
    try {
      await client.connect();
      await migrate(client);
      const key = await this.options.store.station();
      this.station = {
        id: await registerStation(client, this.options.stationName ?? hostname(), key.publicKey),
        publicKey: key.publicKey,
      };
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    return client;
  }

  private async dropClient(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    await client
      ?.end()
      .catch((error: unknown) =>
        log.debug('the connection to the book did not end cleanly', safeMessage(error, this.options.url)),
      );
  }
}
