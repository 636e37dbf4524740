// The erase records on disk: one folder per phone under the user folder, one file per run, written
// atomically and never overwritten. Each record holds the SHA-256 of the phone's record before it and the
// station's signature, and the folder's head file the hash of the newest, signed too, so a removed,
// changed or forged record shows in the check.
import { randomBytes } from 'node:crypto';
import { lstat, link, mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { getUserDir, hostEntries } from '../../bridge/userDir.js';
import type { EraseRecord, ReadRecord, RecordList, UnsignedRecord } from '../../contract/eraseRecords.js';
import { checkChain, headSchema, parseRecordId, sha256, type ChainFile } from './chainCheck.js';
import { compactUtc } from './isoTime.js';
import { recordSchema, unsignedRecordSchema } from './recordSchema.js';
import { headPayload, recordText, type ChainHead } from './signedText.js';
import { loadStationKey, type StationSigner } from './stationKey.js';

export { parseRecordId, sha256 };

/** Largest record file read back. */
const MAX_RECORD_BYTES = 16 * 1024 * 1024;
const HEAD = 'head.json';
/** The folder of a phone's runs under way. */
const OPEN = 'open';
export const runPattern = /^[0-9a-f]{32}$/;
/** The hidden file a write goes to before it takes its name: `.<name>.<8 hex digits>.tmp`. */
const temporaryPattern = /^\..+\.[0-9a-f]{8}\.tmp$/;
const phonePattern = /^[0-9a-f]{24}$/;

/** What a new record is built from: its place in the chain and its id. */
export interface ChainPlace {
  id: string;
  sequence: number;
  previousSha256: string | null;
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

/** Reads a file of a phone's folder; undefined for what is not a plain file or is too large. */
async function readPlain(path: string): Promise<Buffer | undefined> {
  try {
    const info = await lstat(path);
    if (!info.isFile() || info.size > MAX_RECORD_BYTES) return undefined;
    return await readFile(path);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

export interface StoreOptions {
  /** The folder of all records. */
  root?: () => string;
  now?: () => number;
  /** The random end of a record's id (8 hex digits). */
  suffix?: () => string;
  /** The station's key; by default the one under the user folder, made on first use. */
  station?: () => Promise<StationSigner>;
}

let defaultStation: { folder: string; key: Promise<StationSigner> } | undefined;

/** The station key of the user folder in use, loaded (or made) once per folder. */
export function userStationKey(): Promise<StationSigner> {
  const folder = join(getUserDir(), hostEntries.stationKey);
  if (defaultStation?.folder !== folder) {
    const key = loadStationKey(folder);
    defaultStation = { folder, key };
    // A failed load is tried again at the next use.
    key.catch(() => {
      if (defaultStation?.key === key) defaultStation = undefined;
    });
  }
  return defaultStation.key;
}

export class RecordStore {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly appended = new Set<(record: EraseRecord) => void>();

  private readonly root: () => string;
  private readonly now: () => number;
  private readonly suffix: () => string;
  readonly station: () => Promise<StationSigner>;

  constructor(options: StoreOptions = {}) {
    this.root = options.root ?? (() => join(getUserDir(), hostEntries.eraseRecords));
    this.now = options.now ?? Date.now;
    this.suffix = options.suffix ?? (() => randomBytes(4).toString('hex'));
    this.station = options.station ?? userStationKey;
  }

  /** The folder name of a phone: a hash of its identity, so no name from the phone becomes a path. */
  phoneOf(identity: string): string {
    return sha256(`phone:${identity}`).slice(0, 24);
  }

  /**
   * Writes the phone's next record, built from its place in the chain. Writes of one phone take turns;
   * the file appears whole or not at all, and an existing file is never replaced.
   */
  append(phone: string, build: (place: ChainPlace) => UnsignedRecord): Promise<EraseRecord> {
    if (!phonePattern.test(phone)) return Promise.reject(new Error('not a phone of the records'));
    const previous = this.queues.get(phone) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => this.write(phone, build));
    this.queues.set(phone, next);
    void next.then(
      (record) => {
        for (const listener of this.appended) listener(record);
      },
      () => undefined,
    );
    void next
      .finally(() => {
        if (this.queues.get(phone) === next) this.queues.delete(phone);
      })
      .catch(() => undefined);
    return next;
  }

  /** Calls `listener` after each record written; the returned function ends that. */
  onAppend(listener: (record: EraseRecord) => void): () => void {
    this.appended.add(listener);
    return () => this.appended.delete(listener);
  }

  /** The bytes of a file of the phone's folder as `list` names it; undefined when it cannot be read. */
  async recordBytes(phone: string, file: string): Promise<Buffer | undefined> {
    if (!phonePattern.test(phone) || !file.endsWith('.json') || file.startsWith('.') || /[\\/]/.test(file))
      return undefined;
    return readPlain(join(this.root(), phone, file));
  }

  /** The phone's records, newest first, each checked against the chain and the station's key. */
  async list(phone: string): Promise<RecordList> {
    if (!phonePattern.test(phone)) throw new Error('not a phone of the records');
    const folder = join(this.root(), phone);
    const [files, head, station] = await Promise.all([
      this.files(folder),
      readPlain(join(folder, HEAD)),
      this.station(),
    ]);
    return checkChain({ phone, files, head, stationKey: station.publicKey });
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

  /**
   * Removes the temporary files that writes cut short (by a crash or a kill) left in the phones' folders
   * and their folders of runs under way; run at the start, before any write of this run.
   */
  async removeTemporaries(): Promise<number> {
    let removed = 0;
    for (const phone of await this.phones()) {
      for (const folder of [join(this.root(), phone), join(this.root(), phone, OPEN)]) {
        let names: string[];
        try {
          names = await readdir(folder);
        } catch (error) {
          if (isMissing(error)) continue;
          throw error;
        }
        for (const name of names.filter((entry) => temporaryPattern.test(entry))) {
          const path = join(folder, name);
          if (!(await lstat(path)).isFile()) continue;
          await unlink(path);
          removed += 1;
        }
      }
    }
    return removed;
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

  /** One record, the SHA-256 of its file and what the check of its chain says of it. */
  async read(id: string): Promise<ReadRecord> {
    const parsed = parseRecordId(id);
    if (parsed === undefined) throw new Error('not a record id');
    const list = await this.list(parsed.phone);
    const entry = list.entries.find((e) => e.file === `${id}.json`);
    const bytes =
      entry === undefined ? undefined : await readPlain(join(this.root(), parsed.phone, `${id}.json`));
    if (entry === undefined || bytes === undefined) throw new Error('no such record');
    if (entry.record === undefined) throw new Error('the record cannot be read');
    return {
      record: entry.record,
      sha256: sha256(bytes),
      check: entry.check,
      chainLength: Math.max(list.head.sequence ?? 0, ...list.entries.map((e) => e.sequence)),
      stationKey: list.stationKey,
    };
  }

  private async write(phone: string, build: (place: ChainPlace) => UnsignedRecord): Promise<EraseRecord> {
    const station = await this.station();
    await ensureFolder(this.root());
    const folder = join(this.root(), phone);
    await ensureFolder(folder);
    const names = await this.recordNames(folder, phone);
    const head = await this.head(folder);
    const newest = names.at(-1);
    const last = Math.max(newest?.sequence ?? 0, head?.sequence ?? 0);
    // The head keeps the hash the newest record had when it was written: an edit since then stays visible.
    let previousSha256: string | null = null;
    if (head !== undefined && head.sequence === last) previousSha256 = head.sha256;
    else if (newest?.sequence === last) {
      const bytes = await readPlain(join(folder, newest.name));
      previousSha256 = bytes === undefined ? null : sha256(bytes);
    }
    const sequence = last + 1;
    if (sequence > 999_999) throw new Error('the chain of records is full');
    const id = `${phone}-${String(sequence).padStart(6, '0')}-${compactUtc(this.now())}-${this.suffix()}`;
    const checked = unsignedRecordSchema.safeParse(build({ id, sequence, previousSha256 }));
    // The reason names fields only: a record's content never goes into an error or a log line.
    if (!checked.success)
      throw new Error(
        `the record is not valid at ${checked.error.issues.map((i) => i.path.join('.')).join(', ')}`,
      );
    const record = recordSchema.parse({
      ...checked.data,
      signature: station.sign(recordText(checked.data)),
    });
    const text = recordText(record);
    const target = join(folder, `${id}.json`);
    const temporary = join(folder, `.${id}.${randomBytes(4).toString('hex')}.tmp`);
    await writeSynced(temporary, text);
    try {
      // A hard link appears whole and fails when the name is taken: the record is never replaced.
      await link(temporary, target);
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
    const hash = sha256(text);
    const headValue: ChainHead = {
      sequence,
      sha256: hash,
      signature: station.sign(headPayload(phone, sequence, hash)),
    };
    const headTemporary = join(folder, `.${HEAD}.${randomBytes(4).toString('hex')}.tmp`);
    await writeSynced(headTemporary, JSON.stringify(headValue));
    await rename(headTemporary, join(folder, HEAD));
    return record;
  }

  /** The files of a phone's folder that may be records (names ending in ".json", but the head). */
  private async files(folder: string): Promise<ChainFile[]> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const candidates = names.filter(
      (name) => name.endsWith('.json') && name !== HEAD && !name.startsWith('.'),
    );
    return Promise.all(
      candidates.map(async (name) => ({ name, bytes: await readPlain(join(folder, name)) })),
    );
  }

  /** The record files of the folder by the numbers their names say; other entries are not the store's. */
  private async recordNames(folder: string, phone: string): Promise<{ name: string; sequence: number }[]> {
    const found: { name: string; sequence: number }[] = [];
    for (const name of await readdir(folder)) {
      const parsed = name.endsWith('.json') ? parseRecordId(name.slice(0, -'.json'.length)) : undefined;
      if (parsed?.phone === phone) found.push({ name, sequence: parsed.sequence });
    }
    return found.sort((a, b) => a.sequence - b.sequence || a.name.localeCompare(b.name));
  }

  private async head(folder: string): Promise<{ sequence: number; sha256: string } | undefined> {
    try {
      const bytes = await readPlain(join(folder, HEAD));
      if (bytes === undefined) return undefined;
      const parsed = headSchema.safeParse(JSON.parse(bytes.toString('utf8')));
      return parsed.success ? parsed.data : undefined;
    } catch {
      return undefined;
    }
  }
}
