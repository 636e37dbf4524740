// One application per user folder: a lock file in it holds the pid of the application that runs on it
// and, for the web host, the page's address. The address carries the access token, so the file is
// readable by its owner only.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { z } from 'zod';
import { createLogger } from '../util/log.js';
import { hostEntries } from './userDir.js';

const log = createLogger('user-folder-lock');

/** A lock file or guard whose content cannot be read for this long was left by a start that died. */
const unreadableStaleMs = 10_000;
const pauseMs = 50;
/** About 20 s of pauses before a start gives up on a lock that stays busy. */
const maxTries = 400;

/** Only the web host's own kind of address is shown to the user: http on 127.0.0.1. */
const pageAddress = z.string().transform((value, context) => {
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' && url.hostname === '127.0.0.1') return url.href;
  } catch {
    // Not an address at all: reported below.
  }
  context.addIssue({ code: 'custom', message: 'not a page address on 127.0.0.1' });
  return z.NEVER;
});

// An address that is not the web host's is dropped, never shown; the pid still counts.
const holderShape = z.object({
  pid: z.number().int().positive(),
  address: pageAddress.optional().catch(undefined),
});

/** The application that holds a user folder. */
export type LockHolder = z.infer<typeof holderShape>;

export type LockOutcome = { taken: true; lock: UserDirLock } | { taken: false; holder: LockHolder };

export interface LockOptions {
  /** This process's pid (tests play several starts in one process). */
  pid?: number;
  isAlive?: (pid: number) => boolean;
  sleep?: (ms: number) => Promise<void>;
}

type Reading =
  | { state: 'missing' }
  | { state: 'holder'; holder: LockHolder }
  /** Empty or not a holder: a start between creating and writing it, or one that died there. */
  | { state: 'unreadable'; ageMs: number };

/** Whether a process with this pid runs (one of another user counts: it may not be signalled). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function readLock(path: string): Promise<Reading> {
  let text: string;
  let modified: number;
  try {
    [text, { mtimeMs: modified }] = await Promise.all([readFile(path, 'utf8'), stat(path)]);
  } catch (error) {
    if (code(error) === 'ENOENT') return { state: 'missing' };
    throw error;
  }
  try {
    const parsed = holderShape.safeParse(JSON.parse(text));
    if (parsed.success) return { state: 'holder', holder: parsed.data };
  } catch {
    // Not JSON: unreadable, as below.
  }
  return { state: 'unreadable', ageMs: Date.now() - modified };
}

function holderText(holder: LockHolder): string {
  return JSON.stringify(holder);
}

/** Creates the file with this content, or answers false when it exists. */
async function createExclusive(path: string, content: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(path, 'wx', 0o600);
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    throw error;
  }
  try {
    // One write: a reader sees the file empty or whole.
    await handle.writeFile(content, 'utf8');
  } catch (error) {
    await handle.close();
    await rm(path, { force: true });
    throw error;
  }
  await handle.close();
  return true;
}

/** The lock of a user folder, held by this process. */
export class UserDirLock {
  private released = false;

  constructor(
    readonly path: string,
    private readonly pid: number,
  ) {}

  /** Adds the page's address for a second start to show; the file is replaced whole. */
  async publish(address: string): Promise<void> {
    const temp = join(
      dirname(this.path),
      `.${basename(this.path)}.${this.pid}.${randomBytes(4).toString('hex')}`,
    );
    await writeFile(temp, holderText({ pid: this.pid, address }), { mode: 0o600, flag: 'wx' });
    try {
      await rename(temp, this.path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  /** Removes the lock if it is still this process's; synchronous, so that it also runs at exit. */
  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      const parsed = holderShape.safeParse(JSON.parse(readFileSync(this.path, 'utf8')));
      if (parsed.success && parsed.data.pid === this.pid) rmSync(this.path, { force: true });
      else log.warn('the lock of the user folder is held by another run now; left in place');
    } catch (error) {
      if (code(error) !== 'ENOENT') log.warn('the lock of the user folder could not be removed', error);
    }
  }
}

/**
 * Takes the lock of the user folder, or names the live application that holds it. A lock whose pid
 * no longer runs is taken over; only the start holding the take-over guard (a folder, made atomically)
 * removes it, so two starts at once never both get it.
 */
export async function takeUserDirLock(userDir: string, options: LockOptions = {}): Promise<LockOutcome> {
  const pid = options.pid ?? process.pid;
  const isAlive = options.isAlive ?? processAlive;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const path = join(userDir, hostEntries.appLock);
  const guard = join(userDir, hostEntries.lockTakeover);
  await mkdir(userDir, { recursive: true, mode: 0o700 });

  // Our own pid in a lock we did not write is a process before us that had the same pid.
  const stale = (reading: Reading): boolean =>
    reading.state === 'holder'
      ? reading.holder.pid === pid || !isAlive(reading.holder.pid)
      : reading.state === 'unreadable' && reading.ageMs >= unreadableStaleMs;

  const takeOver = async (): Promise<void> => {
    try {
      await mkdir(guard);
    } catch (error) {
      if (code(error) !== 'EEXIST') throw error;
      // A guard is held for a few milliseconds; an old one belongs to a start that died holding it.
      const since = await stat(guard).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (since >= unreadableStaleMs) await rm(guard, { recursive: true, force: true });
      else await sleep(pauseMs);
      return;
    }
    try {
      if (stale(await readLock(path))) await rm(path, { force: true });
    } finally {
      await rm(guard, { recursive: true, force: true });
    }
  };

  for (let tries = 0; tries < maxTries; tries += 1) {
    if (await createExclusive(path, holderText({ pid })))
      return { taken: true, lock: new UserDirLock(path, pid) };
    const reading = await readLock(path);
    if (reading.state === 'missing') continue;
    if (reading.state === 'holder' && !stale(reading)) return { taken: false, holder: reading.holder };
    if (stale(reading)) await takeOver();
    else await sleep(pauseMs);
  }
  throw new Error(`the lock of the user folder stays busy: ${path}`);
}
