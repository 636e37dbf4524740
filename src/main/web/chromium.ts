import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '../../util/log.js';
import { DevtoolsPipe } from './devtoolsPipe.js';
import { findOnPath } from './findOnPath.js';

const log = createLogger('chromium');

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `HQ_CHROMIUM` when set, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const chosen = env.HQ_CHROMIUM;
  if (chosen !== undefined && chosen !== '') return executable(chosen) ? chosen : undefined;
  for (const name of names) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/** The flags of the application window. --no-sandbox only where Chromium refuses to run without it (root). */
export function chromiumArgs(url: string, userDataDir: string, isRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${userDataDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--remote-debugging-pipe',
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * The Chromium app window of the web host, driven over its DevTools pipe (a pipe, not a port: only this
 * process can reach it) to open more windows, minimize the main one and close the browser.
 */
export class ChromiumWindow {
  private exited = false;
  private readonly exitListeners: (() => void)[] = [];
  private readonly pipe: DevtoolsPipe;

  private constructor(
    private readonly child: ChildProcess,
    private readonly temporaryProfile: string | undefined,
  ) {
    this.pipe = new DevtoolsPipe(child);
    child.on('exit', () => {
      this.exited = true;
      this.pipe.end();
      if (this.temporaryProfile !== undefined) {
        void rm(this.temporaryProfile, { recursive: true, force: true }).catch((error: unknown) =>
          log.warn('could not remove the browser profile', error),
        );
      }
      for (const listener of this.exitListeners) listener();
    });
  }

  /** Without a profile folder the window gets a temporary one, removed when the browser ends. */
  static async launch(
    executablePath: string,
    url: string,
    profileDir?: string,
    extraArgs: readonly string[] = [],
  ): Promise<ChromiumWindow> {
    const temporary = profileDir === undefined;
    const userDataDir = profileDir ?? (await mkdtemp(join(tmpdir(), 'hq-chromium-')));
    if (!temporary) await mkdir(userDataDir, { recursive: true });
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const child = spawn(executablePath, [...chromiumArgs(url, userDataDir, isRoot), ...extraArgs], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    child.on('error', (error) => log.error('Chromium did not start', error));
    return new ChromiumWindow(child, temporary ? userDataDir : undefined);
  }

  onExit(listener: () => void): void {
    if (this.exited) listener();
    else this.exitListeners.push(listener);
  }

  async openWindow(url: string): Promise<void> {
    await this.mainWindowId();
    await this.send('Target.createTarget', { url, newWindow: true });
  }

  /** Minimizes the main window (the one opened at launch), never one opened later. */
  async minimize(): Promise<void> {
    const windowId = await this.mainWindowId();
    if (windowId === undefined) return;
    await this.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  async windowState(): Promise<string | undefined> {
    const windowId = await this.mainWindowId();
    if (windowId === undefined) return undefined;
    const { bounds } = (await this.send('Browser.getWindowBounds', { windowId })) as {
      bounds?: { windowState?: string };
    };
    return bounds?.windowState;
  }

  async pageCount(): Promise<number> {
    const { targetInfos } = (await this.send('Target.getTargets')) as { targetInfos?: { type: string }[] };
    return (targetInfos ?? []).filter((t) => t.type === 'page').length;
  }

  private mainWindow: Promise<number | undefined> | undefined;

  /** The main window is found once, while it is the only page. */
  private mainWindowId(): Promise<number | undefined> {
    this.mainWindow ??= (async () => {
      const { targetInfos } = (await this.send('Target.getTargets')) as {
        targetInfos?: { targetId: string; type: string }[];
      };
      const main = targetInfos?.find((t) => t.type === 'page');
      if (!main) return undefined;
      const { windowId } = (await this.send('Browser.getWindowForTarget', { targetId: main.targetId })) as {
        windowId?: number;
      };
      return windowId;
    })();
    return this.mainWindow;
  }

  /** Closes the browser; ends it by force if it does not go within a few seconds. */
  async close(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((resolve) => this.onExit(resolve));
    this.send('Browser.close').catch((error: unknown) => log.warn('Browser.close failed', error));
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 3000);
    await gone;
    clearTimeout(timer);
  }

  private send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.pipe.send(method, params);
  }
}
