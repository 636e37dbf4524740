import type { UserDirLock } from '../../bridge/userDirLock.js';
import type { ServedBindings } from '../../rpc/server/bindings.js';
import type { AppEnd } from '../appEnd.js';
import type { HostWindowOptions } from './HostWindow.js';
import { WebHost, type Desktop, type HostReports } from './WebHost.js';

/** The window of the web host (the Chromium app window, or none). */
export interface WebAppWindow {
  readonly desktop: Desktop;
  open(url: string, options: HostWindowOptions): Promise<void>;
  close(): Promise<void>;
}

export interface WebAppOptions {
  /** The lock of the user folder, already taken: it gets the page's address. */
  lock: UserDirLock;
  end: AppEnd;
  pageDir: string;
  port?: number;
  fallbackToFreePort?: boolean;
  bindings: ServedBindings;
  reports?: HostReports;
  window: WebAppWindow;
  noWindow: boolean;
  profileDir?: string;
  closeGraceMs?: number;
}

/**
 * Serves the page, prints its address and opens its window. Every way out goes through `end`: the
 * page's close control once the page agrees, the window closed by the window manager; the signals are
 * the caller's to hand to it. The end stops the window, the host and the lock after the core's shutdown.
 */
export async function startWebApp(options: WebAppOptions): Promise<WebHost> {
  const { lock, end, window } = options;
  end.add('the user folder lock', () => lock.release());
  const host = new WebHost({
    pageDir: options.pageDir,
    port: options.port,
    fallbackToFreePort: options.fallbackToFreePort,
    closeGraceMs: options.closeGraceMs,
    bindings: options.bindings,
    ...(options.reports === undefined ? {} : { reports: options.reports }),
    desktop: window.desktop,
    onClose: () => void end.end(0),
  });
  end.add('the web host', () => host.stop());
  const url = await host.start();
  await lock.publish(url);
  console.log(`Harvola Quenmark running at ${url}`);
  end.add('the window', () => window.close());
  await window.open(url, {
    noWindow: options.noWindow,
    profileDir: options.profileDir,
    // The window manager closed the window: the page went with it, there is no one left to ask.
    onExit: () => void end.end(0),
  });
  return host;
}
