import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostEntries } from './userDir.js';
import { processAlive, takeUserDirLock, type LockOptions } from './userDirLock.js';

let userDir: string;
let lockFile: string;
beforeEach(async () => {
  userDir = await mkdtemp(join(tmpdir(), 'hq-lock-'));
  lockFile = join(userDir, hostEntries.appLock);
});
afterEach(() => rm(userDir, { recursive: true, force: true }));

const address = 'http://127.0.0.1:41234/?token=abc';
/** Starts as separate processes would be: their own pids, and the set of pids that run. */
const start = (pid: number, alive: number[], extra: LockOptions = {}): LockOptions => ({
  pid,
  isAlive: (other) => alive.includes(other),
  sleep: () => Promise.resolve(),
  ...extra,
});
const aged = async (path: string): Promise<void> => {
  const past = new Date(Date.now() - 60_000);
  await utimes(path, past, past);
};
const holderOf = async (): Promise<unknown> => JSON.parse(await readFile(lockFile, 'utf8'));

describe('the lock of the user folder', () => {
  it('is taken on a fresh folder, readable by its owner only, and removed on release', async () => {
    const fresh = join(userDir, 'not-yet');
    const outcome = await takeUserDirLock(fresh, start(101, [101]));
    if (!outcome.taken) throw new Error('not taken');
    expect(JSON.parse(await readFile(outcome.lock.path, 'utf8'))).toEqual({ pid: 101 });
    await outcome.lock.publish(address);
    expect(JSON.parse(await readFile(outcome.lock.path, 'utf8'))).toEqual({ pid: 101, address });
    if (process.platform !== 'win32') expect((await stat(outcome.lock.path)).mode & 0o777).toBe(0o600);
    outcome.lock.release();
    await expect(stat(outcome.lock.path)).rejects.toThrow('ENOENT');
  });

  it('names the live holder with its address and leaves its file alone', async () => {
    const first = await takeUserDirLock(userDir, start(101, [101, 102]));
    if (!first.taken) throw new Error('not taken');
    await first.lock.publish(address);
    expect(await takeUserDirLock(userDir, start(102, [101, 102]))).toEqual({
      taken: false,
      holder: { pid: 101, address },
    });
    expect(await holderOf()).toEqual({ pid: 101, address });
  });

  it('never shows an address that is not the host page on 127.0.0.1', async () => {
    await writeFile(lockFile, JSON.stringify({ pid: 101, address: 'http://evil.example/\u001b[2J' }));
    const outcome = await takeUserDirLock(userDir, start(102, [101]));
    expect(outcome).toEqual({ taken: false, holder: { pid: 101 } });
  });

  it.each([
    ['a pid that no longer runs', JSON.stringify({ pid: 77, address }), false],
    ['our own pid, from a process before us', JSON.stringify({ pid: 102 }), false],
    ['an empty file from a start that died', '', true],
    ['a file that is no lock', 'not json', true],
  ])('is taken over from %s', async (_label, content, old) => {
    await writeFile(lockFile, content);
    if (old) await aged(lockFile);
    const outcome = await takeUserDirLock(userDir, start(102, [102]));
    expect(outcome.taken).toBe(true);
    expect(await holderOf()).toEqual({ pid: 102 });
  });

  it('waits while a lock is being written, then names its holder', async () => {
    await writeFile(lockFile, '');
    let pauses = 0;
    const outcome = await takeUserDirLock(
      userDir,
      start(102, [101, 102], {
        sleep: async () => {
          pauses += 1;
          if (pauses === 3) await writeFile(lockFile, JSON.stringify({ pid: 101 }));
        },
      }),
    );
    expect(outcome).toEqual({ taken: false, holder: { pid: 101 } });
    expect(pauses).toBe(3);
  });

  it('clears the take-over guard of a start that died holding it', async () => {
    await writeFile(lockFile, JSON.stringify({ pid: 77 }));
    const guard = join(userDir, hostEntries.lockTakeover);
    await mkdir(guard);
    await aged(guard);
    expect((await takeUserDirLock(userDir, start(102, [102]))).taken).toBe(true);
    await expect(stat(guard)).rejects.toThrow('ENOENT');
  });

  it('leaves a stale lock to the start that holds the take-over guard', async () => {
    await writeFile(lockFile, JSON.stringify({ pid: 77 }));
    const guard = join(userDir, hostEntries.lockTakeover);
    await mkdir(guard);
    const outcome = await takeUserDirLock(
      userDir,
      start(102, [101, 102], {
        // The other start ends its take-over while this one waits.
        sleep: async () => {
          await writeFile(lockFile, JSON.stringify({ pid: 101 }));
          await rm(guard, { recursive: true });
        },
      }),
    );
    expect(outcome).toEqual({ taken: false, holder: { pid: 101 } });
  });

  it('removes a lock under the guard only if it is still the stale one', async () => {
    await writeFile(lockFile, JSON.stringify({ pid: 77 }));
    // Between this start's look at the stale lock and its guard, another start took the folder.
    const isAlive = (pid: number): boolean => {
      if (pid !== 77) return pid === 101;
      writeFileSync(lockFile, JSON.stringify({ pid: 101 }));
      return false;
    };
    const outcome = await takeUserDirLock(userDir, { ...start(102, []), isAlive });
    expect(outcome).toEqual({ taken: false, holder: { pid: 101 } });
  });

  it.each([
    ['a fresh folder', undefined],
    ['a stale lock', JSON.stringify({ pid: 77 })],
  ])('goes to exactly one of two starts at once on %s', async (_label, content) => {
    for (let round = 0; round < 20; round += 1) {
      await rm(lockFile, { force: true });
      if (content !== undefined) await writeFile(lockFile, content);
      const pids = [201 + 2 * round, 202 + 2 * round];
      const outcomes = await Promise.all(pids.map((pid) => takeUserDirLock(userDir, start(pid, pids))));
      expect(outcomes.filter((o) => o.taken)).toHaveLength(1);
      const winner = pids[outcomes.findIndex((o) => o.taken)];
      expect(await holderOf()).toEqual({ pid: winner });
      expect(outcomes.find((o) => !o.taken)).toEqual({ taken: false, holder: { pid: winner } });
    }
  });

  it('is left in place on release once another run holds it', async () => {
    const outcome = await takeUserDirLock(userDir, start(101, [101]));
    if (!outcome.taken) throw new Error('not taken');
    await writeFile(lockFile, JSON.stringify({ pid: 102 }));
    outcome.lock.release();
    expect(await holderOf()).toEqual({ pid: 102 });
  });
});

describe('processAlive', () => {
  it('knows this process runs and a pid that ended does not', async () => {
    expect(processAlive(process.pid)).toBe(true);
    const child = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => child.once('exit', resolve));
    if (child.pid === undefined) throw new Error('no child started');
    expect(processAlive(child.pid)).toBe(false);
  });
});
