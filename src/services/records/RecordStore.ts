// The erase records on disk: one folder per phone under the user folder, one file per run, written
// atomically and never overwritten. Each record holds the SHA-256 of the phone's record before it, and
// the folder's head file the hash of the newest, so a removed or changed record shows in the check.
import { createHash, randomBytes } from 'node:crypto';
import { lstat, link, mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { getUserDir, hostEntries } from '../../bridge/userDir.js';
import type { EraseRecord, RecordList, RecordListEntry } from '../../rpc/api.js';
import { compactUtc } from './isoTime.js';
import { recordSchema } from './recordSchema.js';

/** Largest record file read back. */
const MAX_RECORD_BYTES = 16 * 1024 * 1024;
const HEAD = 'head.json';
/** The folder of a phone's runs under way. */
const OPEN = 'open';
export const runPattern = /^[0-9a-f]{32}$/;
const phonePattern = /^[0-9a-f]{24}$/;
const idPattern = /^([0-9a-f]{24})-(\d{6})-\d{8}T\d{6}Z-[0-9a-f]{8}$/;
const headSchema = z.strictObject({
  sequence: z.number().int().min(1).max(999_999),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
});
type Head = z.infer<typeof headSchema>;

export const sha256 = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

/** What a new record is built from: its place in the chain and its id. */
export interface ChainPlace {
  id: string;
  sequence: number;
  previousSha256: string | null;
}

interface StoredFile {
  id: string;
  sequence: number;
  bytes?: Buffer;
  record?: EraseRecord;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Creates the folder when missing; refuses a symbolic link or anything but a folder. */
async function ensureFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const info = await lstat(folder);
  if (info.isSymbolicLink() || !info.isDirectory())
    throw new Error('the records folder is not a plain folder');
}

async function writeSynced(path: string, bytes: string): Promise<void> {
  const file = await open(path, 'wx');
  try {
    await file.writeFile(bytes, 'utf8');
    await file.sync();
  } finally {
    await file.close();
  }
}

export function parseRecordId(id: unknown): { phone: string; sequence: number } | undefined {
  if (typeof id !== 'string') return undefined;
  const match = idPattern.exec(id);
  if (match === null || match[1] === undefined || match[2] === undefined) return undefined;
  return { phone: match[1], sequence: Number(match[2]) };
}

export interface StoreOptions {
  /** The folder of all records. */
  root?: () => string;
  now?: () => number;
  /** The random end of a record's id (8 hex digits). */
  suffix?: () => string;
}

export class RecordStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  private readonly root: () => string;
  private readonly now: () => number;
  private readonly suffix: () => string;

  constructor(options: StoreOptions = {}) {
    this.root = options.root ?? (() => join(getUserDir(), hostEntries.eraseRecords));
    this.now = options.now ?? Date.now;
    this.suffix = options.suffix ?? (() => randomBytes(4).toString('hex'));
  }

  /** The folder name of a phone: a hash of its identity, so no name from the phone becomes a path. */
  phoneOf(identity: string): string {
    return sha256(`phone:${identity}`).slice(0, 24);
  }

  /**
   * Writes the phone's next record, built from its place in the chain. Writes of one phone take turns;
   * the file appears whole or not at all, and an existing file is never replaced.
   */
  append(phone: string, build: (place: ChainPlace) => EraseRecord): Promise<EraseRecord> {
    if (!phonePattern.test(phone)) return Promise.reject(new Error('not a phone of the records'));
    const previous = this.queues.get(phone) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => this.write(phone, build));
    this.queues.set(phone, next);
    void next
      .finally(() => {
        if (this.queues.get(phone) === next) this.queues.delete(phone);
      })
      .catch(() => undefined);
    return next;
  }

  /** The phone's records, newest first, each checked against the chain. */
  async list(phone: string): Promise<RecordList> {
    if (!phonePattern.test(phone)) throw new Error('not a phone of the records');
    const folder = join(this.root(), phone);
    const files = await this.files(folder, phone);
    const head = await this.head(folder);
    const stored = await Promise.all(files.map((file) => this.load(folder, file)));
    const entries: RecordListEntry[] = [];
    let intact = head !== undefined || stored.length === 0;
    stored.forEach((file, index) => {
      const before = index === 0 ? 0 : (stored[index - 1]?.sequence ?? 0);
      const entry: RecordListEntry = {
        id: file.id,
        sequence: file.sequence,
        missingBefore: file.sequence - before - 1,
      };
      if (file.record === undefined || file.bytes === undefined) entry.problem = 'unreadable';
      else {
        entry.record = file.record;
        const holder = stored[index + 1];
        const held =
          holder !== undefined
            ? holder.sequence === file.sequence + 1
              ? holder.record?.previousSha256
              : undefined
            : head?.sequence === file.sequence
              ? head.sha256
              : undefined;
        if (held !== undefined && held !== sha256(file.bytes)) entry.problem = 'changed';
      }
      if (entry.problem !== undefined || entry.missingBefore > 0) intact = false;
      entries.push(entry);
    });
    const newest = stored.at(-1)?.sequence ?? 0;
    const missingAfter = head !== undefined && head.sequence > newest ? head.sequence - newest : 0;
    if (missingAfter > 0) intact = false;
    return { entries: entries.reverse(), missingAfter, intact };
  }

  /**
   * Writes the journal of a run under way (`<phone>/open/<run>.json`), replacing the one before whole:
   * a crash leaves the last complete journal, from which the run is closed as interrupted.
   */
  async writeOpen(phone: string, runId: string, value: unknown): Promise<void> {
    const folder = await this.openFolder(phone, runId);
    const temporary = join(folder, `.${runId}.${randomBytes(4).toString('hex')}.tmp`);
    await writeSynced(temporary, `${JSON.stringify(value)}\n`);
    await rename(temporary, join(folder, `${runId}.json`));
  }

  async removeOpen(phone: string, runId: string): Promise<void> {
    const folder = await this.openFolder(phone, runId);
    await unlink(join(folder, `${runId}.json`)).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  }

  /** Every journal of a run left open, as its text; journals that cannot be read are left out. */
  async openRuns(): Promise<{ phone: string; runId: string; value: unknown }[]> {
    const found: { phone: string; runId: string; value: unknown }[] = [];
    for (const phone of await this.phones()) {
      const folder = join(this.root(), phone, OPEN);
      let names: string[];
      try {
        names = await readdir(folder);
      } catch (error) {
        if (isMissing(error)) continue;
        throw error;
      }
      for (const name of names) {
        const runId = name.endsWith('.json') ? name.slice(0, -'.json'.length) : '';
        if (!runPattern.test(runId)) continue;
        try {
          const path = join(folder, name);
          const info = await lstat(path);
          if (!info.isFile() || info.size > MAX_RECORD_BYTES) continue;
          found.push({ phone, runId, value: JSON.parse(await readFile(path, 'utf8')) });
        } catch {
          found.push({ phone, runId, value: undefined });
        }
      }
    }
    return found;
  }

  private async openFolder(phone: string, runId: string): Promise<string> {
    if (!phonePattern.test(phone) || !runPattern.test(runId)) throw new Error('not a run of the records');
    await ensureFolder(this.root());
    await ensureFolder(join(this.root(), phone));
    const folder = join(this.root(), phone, OPEN);
    await ensureFolder(folder);
    return folder;
  }

  /** The folder ids of the phones that have a records folder. */
  async phones(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.root());
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return names.filter((name) => phonePattern.test(name));
  }

  /** One record and the SHA-256 of its file; fails when the file is no valid record. */
  async read(id: string): Promise<{ record: EraseRecord; sha256: string }> {
    const parsed = parseRecordId(id);
    if (parsed === undefined) throw new Error('not a record id');
    const file = await this.load(join(this.root(), parsed.phone), { id, sequence: parsed.sequence });
    if (file.record === undefined || file.bytes === undefined) throw new Error('the record cannot be read');
    return { record: file.record, sha256: sha256(file.bytes) };
  }

  private async write(phone: string, build: (place: ChainPlace) => EraseRecord): Promise<EraseRecord> {
    await ensureFolder(this.root());
    const folder = join(this.root(), phone);
    await ensureFolder(folder);
    const files = await this.files(folder, phone);
    const head = await this.head(folder);
    const newest = files.at(-1);
    const last = Math.max(newest?.sequence ?? 0, head?.sequence ?? 0);
    // The head keeps the hash the newest record had when it was written: an edit since then stays visible.
    let previousSha256: string | null = null;
    if (head !== undefined && head.sequence === last) previousSha256 = head.sha256;
    else if (newest?.sequence === last) {
      const loaded = await this.load(folder, newest);
      previousSha256 = loaded.bytes === undefined ? null : sha256(loaded.bytes);
    }
    const sequence = last + 1;
    if (sequence > 999_999) throw new Error('the chain of records is full');
    const id = `${phone}-${String(sequence).padStart(6, '0')}-${compactUtc(this.now())}-${this.suffix()}`;
    const checked = recordSchema.safeParse(build({ id, sequence, previousSha256 }));
    // The reason names fields only: a record's content never goes into an error or a log line.
    if (!checked.success)
      throw new Error(
        `the record is not valid at ${checked.error.issues.map((i) => i.path.join('.')).join(', ')}`,
      );
    const record = checked.data;
    const text = `${JSON.stringify(record, null, 2)}\n`;
    const target = join(folder, `${id}.json`);
    const temporary = join(folder, `.${id}.${randomBytes(4).toString('hex')}.tmp`);
    await writeSynced(temporary, text);
    try {
      // A hard link appears whole and fails when the name is taken: the record is never replaced.
      await link(temporary, target);
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
    const headTemporary = join(folder, `.${HEAD}.${randomBytes(4).toString('hex')}.tmp`);
    await writeSynced(headTemporary, JSON.stringify({ sequence, sha256: sha256(text) } satisfies Head));
    await rename(headTemporary, join(folder, HEAD));
    return record;
  }

  /** The record files of the folder, by sequence; other entries are not the store's. */
  private async files(folder: string, phone: string): Promise<StoredFile[]> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const files: StoredFile[] = [];
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const id = name.slice(0, -'.json'.length);
      const parsed = parseRecordId(id);
      if (parsed?.phone === phone) files.push({ id, sequence: parsed.sequence });
    }
    return files.sort((a, b) => a.sequence - b.sequence || a.id.localeCompare(b.id));
  }

  private async head(folder: string): Promise<Head | undefined> {
    try {
      const parsed = headSchema.safeParse(JSON.parse(await readFile(join(folder, HEAD), 'utf8')));
      return parsed.success ? parsed.data : undefined;
    } catch {
      return undefined;
    }
  }

  /** Reads and checks one record file; a file that is not the record its name says leaves `record` unset. */
  private async load(folder: string, file: StoredFile): Promise<StoredFile> {
    const path = join(folder, `${file.id}.json`);
    try {
      const info = await lstat(path);
      if (!info.isFile() || info.size > MAX_RECORD_BYTES) return file;
      const bytes = await readFile(path);
      const parsed = recordSchema.safeParse(JSON.parse(bytes.toString('utf8')));
      if (!parsed.success || parsed.data.id !== file.id || parsed.data.sequence !== file.sequence)
        return { ...file, bytes };
      return { ...file, bytes, record: parsed.data };
    } catch (error) {
      if (isMissing(error)) throw new Error('no such record', { cause: error });
      return file;
    }
  }
}
