// Starts the web host as `npm start` runs it (a separate process, --no-window) and a headless
// Chromium (Debian's, never a downloaded one) for the end-to-end tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { getUserDir, hostEntries } from '../src/bridge/userDir.js';
import { projectRoot } from './buildPage.js';

export const chromiumPath = process.env.HQ_CHROMIUM ?? '/usr/bin/chromium';

/** A web host process as spawned, before it is known to have started. */
export interface SpawnedHost {
  child: ChildProcess;
  /** Its stdout and stderr so far. */
  output: () => string;
  /** Resolves with the exit code once the host process has ended. */
  exited: Promise<number | null>;
  /** The first match of `pattern` in the output; rejects when the host ends first or after `ms`. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
}

export interface RunningHost extends SpawnedHost {
  url: string;
  port: number;
  /**
   * The host's own process, as its user folder lock names it (tsx runs the host as its child): what
   * SIGKILL must reach to kill the host itself.
   */
  pid: number;
  /** Sends a signal to the host's own process. */
  kill(signal: NodeJS.Signals): void;
  /** Ends the host as Ctrl+C would and waits for its exit. */
  stop(): Promise<void>;
}

/** The line the host prints once it serves the page; also what a second start prints of the first. */
export const addressLine = /^Harvola Quenmark running at (\S+)$/m;

/** Spawns the web host as `npm start` runs it, with --no-window and the given page folder. */
export function spawnHost(pageDir: string, env: NodeJS.ProcessEnv, extraArgs: string[] = []): SpawnedHost {
  const child = spawn(
    process.execPath,
    [
      join(projectRoot, 'node_modules/tsx/dist/cli.mjs'),
      join(projectRoot, 'src/main/web/main.ts'),
      '--no-window',
      '--page-dir',
      pageDir,
      ...extraArgs,
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, HQ_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const seen = new Set<() => void>();
  const collect = (chunk: string): void => {
    output += chunk;
    for (const look of seen) look();
  };
  child.stdout?.setEncoding('utf8').on('data', collect);
  child.stderr?.setEncoding('utf8').on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp, ms = 20_000): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        seen.delete(look);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`the host did not print ${String(pattern)}:\n${output}`));
      }, ms);
      const look = (): void => {
        const match = pattern.exec(output);
        if (!match) return;
        done();
        resolve(match);
      };
      seen.add(look);
      look();
      void exited.then(() => {
        if (!seen.has(look)) return;
        done();
        reject(new Error(`the host ended:\n${output}`));
      });
    });
  return { child, output: () => output, exited, waitFor };
}

/** Spawns the web host and waits for its address line. */
export async function startHost(
  pageDir: string,
  env: NodeJS.ProcessEnv,
  extraArgs: string[] = [],
): Promise<RunningHost> {
  const spawned = spawnHost(pageDir, env, extraArgs);
  const url = (await spawned.waitFor(addressLine))[1] ?? '';
  const pid = await lockPid(env.HQ_USER_DIR ?? getUserDir());
  const { child, exited } = spawned;
  const ended = (): boolean => child.exitCode !== null || child.signalCode !== null;
  const kill = (signal: NodeJS.Signals): void => {
    if (ended()) return;
    // A host killed outright leaves its adb runs behind (adb's device tracking runs for good): they go
    // with it, as a power loss takes them all.
    const targets = signal === 'SIGKILL' ? [...descendants(pid), pid] : [pid];
    for (const target of targets) {
      try {
        process.kill(target, signal);
      } catch (error) {
        // The host itself has just ended; tsx follows it.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
  };
  return {
    ...spawned,
    url,
    port: Number(new URL(url).port),
    pid,
    kill,
    stop: async () => {
      kill('SIGINT');
      await exited;
    },
  };
}

/** The processes below `pid`, from Linux's record of each thread's children; none elsewhere. */
function descendants(pid: number): number[] {
  const children: number[] = [];
  try {
    for (const thread of readdirSync(`/proc/${pid}/task`)) {
      const listed = readFileSync(`/proc/${pid}/task/${thread}/children`, 'utf8').trim();
      if (listed !== '') children.push(...listed.split(/\s+/).map(Number));
    }
  } catch {
    // The process has just ended (its record is gone): what it had is in `children` already.
    return children;
  }
  return children.flatMap((child) => [...descendants(child), child]);
}

/** The pid in the user folder's lock (written before the address line is printed). */
async function lockPid(userDir: string): Promise<number> {
  const holder = JSON.parse(await readFile(join(userDir, hostEntries.appLock), 'utf8')) as { pid?: unknown };
  if (typeof holder.pid !== 'number') throw new Error(`no pid in the lock of ${userDir}`);
  return holder.pid;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browserArgs = isRoot ? ['--no-sandbox'] : [];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: browserArgs });
}

/** A browser whose profile (and with it local storage) outlives one host run. */
export function launchProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath,
    headless: true,
    args: browserArgs,
    viewport: { width: 1280, height: 800 },
  });
}
