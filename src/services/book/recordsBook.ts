// The station's link to the central book of records: with no book configured it does nothing and starts
// nothing; with one it runs the outbox from the core's start to its end, and says where records stand.
import { join } from 'node:path';
import { getUserDir, hostEntries } from '../../bridge/userDir.js';
import type { BookState } from '../../contract/reports.js';
import { createLogger } from '../../util/log.js';
import type { RecordStore } from '../records/RecordStore.js';
import { isBookUrl } from './bookUrl.js';
import { RecordsShipper } from './RecordsShipper.js';

const log = createLogger('records-book');

/** Most record ids one question may name. */
const MAX_IDS = 100_000;

export interface RecordsBook {
  start(): void;
  stop(): Promise<void>;
  states(recordIds: unknown): Promise<Record<string, BookState> | null>;
}

export interface RecordsBookOptions {
  store: RecordStore;
  /** The book's PostgreSQL URL, read when the core starts; none when the station ships to no book. */
  url: () => Promise<string | undefined>;
  cursorPath?: () => string;
}

const ids = (value: unknown): string[] => {
  if (!Array.isArray(value) || value.length > MAX_IDS || !value.every((id) => typeof id === 'string'))
    throw new Error('exec states error with: a list of record ids is expected');
  return value;
};

export function createRecordsBook(options: RecordsBookOptions): RecordsBook {
  let shipper: RecordsShipper | undefined;
  let starting: Promise<void> | undefined;
  const begin = async (): Promise<void> => {
    const url = await options.url();
    if (url === undefined) return;
    if (!isBookUrl(url)) {
      log.warn('the book of records is not a postgres:// URL: the records are not shipped to a book');
      return;
    }
    shipper = new RecordsShipper({
      url,
      store: options.store,
      cursorPath: options.cursorPath ?? (() => join(getUserDir(), hostEntries.recordsBook)),
    });
    shipper.start();
  };
  return {
    start: () => {
      starting ??= begin().catch((error: unknown) =>
        log.error('the book of records could not be started', error),
      );
    },
    stop: async () => {
      await starting;
      await shipper?.stop();
    },
    states: async (recordIds) => {
      const wanted = ids(recordIds);
      await starting;
      return shipper === undefined ? null : shipper.states(wanted);
    },
  };
}
