// The outbox's cursor: for each phone's chain, the newest number the book acknowledged (stored, already
// there, or refused), and the records it refused with why. The records not yet acknowledged are found
// from the record files and this small file, replaced whole after each acknowledgement: a crash leaves
// the last one, and a record sent again is a no-op in the book.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { z } from 'zod';
import type { BookRefusal } from '../../contract/reports.js';
import { createLogger } from '../../util/log.js';

const log = createLogger('records-book');

const cursorSchema = z.strictObject({
  /** The book the cursor is of (host, port, database): another book starts from nothing. */
  place: z.string().max(2000),
  phones: z.record(z.string().regex(/^[0-9a-f]{24}$/), z.number().int().min(0).max(999_999)),
  refused: z.record(z.string().max(100), z.enum(['not a record', 'signature', 'chain'])),
});
export type Cursor = z.infer<typeof cursorSchema>;

export const emptyCursor = (place: string): Cursor => ({ place, phones: {}, refused: {} });

export async function readCursor(path: string, place: string): Promise<Cursor> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return emptyCursor(place);
  }
  try {
    const parsed = cursorSchema.safeParse(JSON.parse(text));
    if (parsed.success) return parsed.data.place === place ? parsed.data : emptyCursor(place);
  } catch {
    // Said below.
  }
  // Every record is sent again; the book keeps each once.
  log.warn('the cursor of the book of records is not valid; every record is offered again');
  return emptyCursor(place);
}

export async function writeCursor(path: string, cursor: Cursor): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  const file = await open(temporary, 'w');
  try {
    await file.writeFile(`${JSON.stringify(cursor)}\n`, 'utf8');
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, path);
}

export const refusalOf = (cursor: Cursor, recordId: string): BookRefusal | undefined =>
  Object.hasOwn(cursor.refused, recordId) ? cursor.refused[recordId] : undefined;
