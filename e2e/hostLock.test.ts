// One application per user folder, and its end on Ctrl+C, with the web host processes as `npm start`
// runs them.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualPhones, type VirtualPhoneServer } from '../sim/index.js';
import { hostEntries } from '../src/bridge/userDir.js';
import { spawnHost, startHost, type RunningHost } from './harness.js';

describe('the web host on one user folder', () => {
  let work: string;
  let pageDir: string;
  // An adb server front with no phone on it: the core's shutdown reaches it, never a real one.
  let phones: VirtualPhoneServer;
  // Every host started with startHost is listed, even one a test ends itself, because stopping an
  // ended host returns at once.
  const hosts: RunningHost[] = [];
  // Both tests use this one user folder, so the second depends on the first having ended its host
  // and freed the lock.
  const env = (): NodeJS.ProcessEnv => ({ ...phones.adbEnv(), HQ_USER_DIR: join(work, 'user') });
  const lockFile = (): string => join(work, 'user', hostEntries.appLock);

  beforeAll(async () => {
    [work, phones] = await Promise.all([
      mkdtemp(join(tmpdir(), 'hq-e2e-lock-')),
      startVirtualPhones({ phones: [] }),
    ]);
    // The page itself plays no part here.
    pageDir = join(work, 'page');
    await mkdir(pageDir);
    await writeFile(join(pageDir, 'index.html'), '<!doctype html><title>Harvola Quenmark</title>');
  });

  afterAll(async () => {
    for (const host of hosts) await host.stop();
    await phones?.stop();
    await rm(work, { recursive: true, force: true });
  });

  it("sends a second start away with the first one's address, and ends the first on Ctrl+C", async () => {
    const first = await startHost(pageDir, env());
    hosts.push(first);
    expect(JSON.parse(await readFile(lockFile(), 'utf8'))).toEqual({ pid: first.pid, address: first.url });
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone. Windows has no such modes.
    if (process.platform !== 'win32') expect((await stat(lockFile())).mode & 0o777).toBe(0o600);

    // Spawned without startHost, as this process should end by itself and not become a running
    // host.
    const second = spawnHost(pageDir, env());
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Harvola Quenmark is already running.');
    expect(second.output()).toContain(`process ${first.pid}`);
    expect(second.output()).toContain(`It is running at ${first.url}`);
    // The first host must still serve its page after the second start was turned away.
    expect((await fetch(first.url)).status).toBe(200);

    first.kill('SIGINT');
    expect(await first.exited).toBe(0);
    await expect(stat(lockFile())).rejects.toThrow('ENOENT');
  }, 60_000);

  it('takes over the lock of a host that was killed', async () => {
    const killed = await startHost(pageDir, env());
    hosts.push(killed);
    killed.kill('SIGKILL');
    await killed.exited;
    // SIGKILL leaves no time to clean up, so the stale lock must still be there for the next start
    // to take over.
    expect(JSON.parse(await readFile(lockFile(), 'utf8'))).toMatchObject({ pid: killed.pid });

    const next = await startHost(pageDir, env());
    hosts.push(next);
    // startHost reads the pid from the lock, so a different one shows that the lock was rewritten.
    expect(next.pid).not.toBe(killed.pid);
    expect((await fetch(next.url)).status).toBe(200);
  }, 60_000);
});
