// Starts the web host as `npm start` runs it (a separate process, --no-window) and a headless
// Chromium (Debian's, never a downloaded one) for the end-to-end tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { projectRoot } from './buildPage.js';

export const chromiumPath = process.env.HQ_CHROMIUM ?? '/usr/bin/chromium';

export interface RunningHost {
  url: string;
  port: number;
  child: ChildProcess;
  output: () => string;
  /** Resolves with the exit code once the host process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export async function startHost(
  pageDir: string,
  env: NodeJS.ProcessEnv,
  extraArgs: string[] = [],
): Promise<RunningHost> {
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
  child.stdout?.setEncoding('utf8').on('data', (c: string) => (output += c));
  child.stderr?.setEncoding('utf8').on('data', (c: string) => (output += c));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start:\n${output}`)), 20_000);
    const look = (): void => {
      const match = /^Harvola Quenmark running at (\S+)$/m.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the host ended:\n${output}`));
    });
  });
  return {
    url,
    port: Number(new URL(url).port),
    child,
    output: () => output,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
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
